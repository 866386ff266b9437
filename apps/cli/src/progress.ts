import type { Writable } from "node:stream";

/** How often a long command says where it is, at the least. */
export const PROGRESS_EVERY_MS = 1000;
/** The least time between two redraws of a terminal's bar. */
const REDRAW_MS = 100;
const BAR_WIDTH = 24;

export interface Progress {
  /** `rate`: units of the work's own time per unit (frames per second of video), for its speed against real time. */
  update(done: number, total: number, rate?: number): void;
  /** Names the step under way (its numbers start again); without one the progress says "starting". */
  stage(text: string): void;
  /** Makes room for a line of the command's own; the progress shows again after it. */
  clear(): void;
  /** Takes the progress away for good. */
  end(): void;
}

/**
 * A long command's progress on `stream`: a bar redrawn in place on a terminal, else plain lines
 * ("export 1080p: 42% (210/500 frames, 1.3x real time)"). Either way it shows again every second
 * while nothing new comes, from the first second on, so a log never falls silent; a command done
 * within a second shows nothing.
 */
export function progressLine(stream: Writable & { isTTY?: boolean }, what: string | (() => string), units: string): Progress {
  const label = typeof what === "string" ? () => what : what;
  const terminal = stream.isTTY === true;
  const started = Date.now();
  let state: { done: number; total: number; rate?: number } | undefined;
  let step: string | undefined;
  let last = 0;
  let shown = false;
  let ended = false;
  let timer: NodeJS.Timeout | undefined;

  const text = () => {
    if (!state) return `${label()}: ${step ?? "starting"}`;
    const { done, total, rate } = state;
    const share = total > 0 ? Math.min(1, done / total) : 0;
    const seconds = (Date.now() - started) / 1000;
    const speed = rate && seconds > 0 ? `, ${(done / rate / seconds).toFixed(1)}x real time` : "";
    const counts = units === "%" ? "" : ` (${done}/${total} ${units}${speed})`;
    const percent = `${step ? `${step} ` : ""}${Math.floor(share * 100)}%`;
    if (!terminal) return `${label()}: ${percent}${counts}`;
    const filled = Math.round(share * BAR_WIDTH);
    return `${label()} [${"#".repeat(filled)}${"-".repeat(BAR_WIDTH - filled)}] ${percent}${counts}`;
  };
  const show = () => {
    last = Date.now();
    stream.write(terminal ? `\r${text()}\x1b[K` : `${text()}\n`);
    shown = true;
    schedule();
  };
  // Each showing sets the next, so no second passes without one however the updates come.
  const schedule = () => {
    clearTimeout(timer);
    if (ended) return;
    timer = setTimeout(show, Math.max(0, PROGRESS_EVERY_MS - (Date.now() - last)));
    // A progress never keeps the command alive.
    timer.unref();
  };
  last = started;
  schedule();

  return {
    update(done, total, rate) {
      if (ended) return;
      const finished = total > 0 && done >= total && (!state || state.done < state.total);
      state = rate === undefined ? { done, total } : { done, total, rate };
      const since = Date.now() - last;
      // A terminal's bar follows closely; a log gets the finish line and otherwise a line a second.
      if (shown && (terminal ? since >= REDRAW_MS : finished || since >= PROGRESS_EVERY_MS)) show();
    },
    stage(text) {
      step = text;
      state = undefined;
    },
    clear() {
      if (!terminal || !shown) return;
      stream.write("\r\x1b[K");
    },
    end() {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (terminal && shown) stream.write("\r\x1b[K");
    },
  };
}
