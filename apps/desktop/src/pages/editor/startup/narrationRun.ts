// Speaking the narration lines that lack a sound: one run at a time, started 800 ms after the last change.

/** The wait after a narration edit before its lines are spoken, pushed back by every further edit. */
export const NARRATION_DELAY_MS = 800;

/**
 * Runs `pass` 800 ms after the last `schedule`; a `run` asked while one goes makes one more pass after it.
 * A pass answers false to end the run.
 */
export function narrationRun(pass: () => Promise<boolean>, delay = NARRATION_DELAY_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let again = false;

  async function run(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        if (!(await pass())) return;
      } while (again);
    } finally {
      running = false;
    }
  }

  function schedule(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void run();
    }, delay);
  }

  return { schedule, run };
}
