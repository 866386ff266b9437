import type { Control } from "./control.js";
import type { Reporter } from "./reporter.js";

export interface Countdown {
  /** True when it ran to the zero, false after a stop or a cancel. */
  done: Promise<boolean>;
  cancel(): void;
}

/** "countdown" events once a second that end at `zero` on time, however long the rest of the preparation takes. */
export function countDown(seconds: number, zero: number, control: Control, reporter: Reporter): Countdown {
  let cancelled = false;
  let wake: (() => void) | undefined;
  let timer: NodeJS.Timeout | undefined;
  const interrupt = () => {
    clearTimeout(timer);
    wake?.();
  };
  void control.stopped().then(interrupt);
  const done = (async () => {
    for (let left = seconds; left > 0 && control.reason === undefined && !cancelled; left -= 1) {
      reporter.emit({ type: "countdown", seconds: left });
      const until = zero - (left - Math.min(left, 1));
      await new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(resolve, Math.max(0, until * 1000 - Date.now()));
      });
    }
    return control.reason === undefined && !cancelled;
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      interrupt();
    },
  };
}
