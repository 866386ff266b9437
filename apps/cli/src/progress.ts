import type { Writable } from "node:stream";

/** How often a long command says where it is, at the least. */
export const PROGRESS_EVERY_MS = 1000;
/** The least time between two redraws of a terminal's bar. */
const REDRAW_MS = 100;
const BAR_WIDTH = 24;

type Stream = Writable & { isTTY?: boolean; [KEEPS_NO_PROGRESS]?: boolean };

/** Marks an output that is answered whole at the end (--json, a tool's result), where progress lines mean nothing. */
export const KEEPS_NO_PROGRESS = Symbol("keeps no progress");

/** One showing of a progress to a caller that takes it as a record: the line's text and, once known, its numbers. */
export interface ProgressReport {
  message: string;
  done?: number;
  total?: number;
}

/** Where a caller hears a command's progress besides its streams (an MCP client's progress notifications). */
export type ProgressReporter = (report: ProgressReport) => void;

export interface Progress {
  /** `rate`: units of the work's own time per unit (frames per second of video), for its speed against real time. */
  update(done: number, total: number, rate?: number): void;
  /**
   * Names the step under way (its numbers start again); without one the progress says "starting".
   * Where no log keeps the progress lines, the step is also kept as a line of the error output.
   */
  stage(text: string): void;
  /** Makes room for a line of the command's own; the bar shows again after it. */
  clear(): void;
  /** Takes the progress away for good. */
  end(): void;
}

/** A step's text without its numbers. */
const wording = (text: string) => text.replace(/\d+/g, "#");

/** One place the progress shows: a terminal's bar, a log's lines or a caller's reports. */
interface View {
  draw: () => void;
  terminal: boolean;
  last: number;
  shown: boolean;
  timer?: NodeJS.Timeout;
}

/**
 * A long command's progress: a bar redrawn in place on the terminal (the error output's, else the
 * output's), and plain lines ("export 1080p: 42% (210/500 frames, 1.3x real time)") on an output
 * that is no terminal, so `tormel export > log.txt` keeps them while the terminal shows the bar.
 * A caller's `report` gets what a log gets, as records. Each shows again every second while nothing
 * new comes (a log only when its line would change, so it never repeats itself), and a log gets
 * nothing from a command done within a second.
 */
export function progressLine(
  context: { out: Writable; err: Writable; report?: ProgressReporter | undefined },
  what: string | (() => string),
  units: string,
): Progress {
  const label = typeof what === "string" ? () => what : what;
  const out = context.out as Stream;
  const err = context.err as Stream;
  const started = Date.now();
  let state: { done: number; total: number; rate?: number } | undefined;
  let step: string | undefined;
  let ended = false;
  const views: View[] = [];
  const addView = (terminal: boolean, draw: () => void) => views.push({ draw, terminal, last: started, shown: false });
  const bar = err.isTTY ? err : out.isTTY ? out : undefined;
  const log = !out.isTTY && !out[KEEPS_NO_PROGRESS];
  const report = context.report;
  if (bar) addView(true, () => bar.write(`\r${text(true)}\x1b[K`));
  // A log gets a line when it would say something new, never the same line again.
  let logged: string | undefined;
  if (log) {
    addView(false, () => {
      const line = text(false);
      if (line !== logged) out.write(`${line}\n`);
      logged = line;
    });
  }
  if (report) addView(false, () => report({ message: text(false), ...(state ? { done: state.done, total: state.total } : {}) }));

  const text = (terminal: boolean) => {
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
  const show = (view: View) => {
    view.last = Date.now();
    view.draw();
    view.shown = true;
    schedule(view);
  };
  // Each showing sets the next, so no second passes without one however the updates come.
  const schedule = (view: View) => {
    clearTimeout(view.timer);
    if (ended) return;
    view.timer = setTimeout(() => show(view), Math.max(0, PROGRESS_EVERY_MS - (Date.now() - view.last)));
    // A progress never keeps the command alive.
    view.timer.unref();
  };
  for (const view of views) schedule(view);
  const wipe = () => {
    if (bar && views.some((view) => view.terminal && view.shown)) bar.write("\r\x1b[K");
  };

  return {
    update(done, total, rate) {
      if (ended) return;
      const finished = total > 0 && done >= total && (!state || state.done < state.total);
      state = rate === undefined ? { done, total } : { done, total, rate };
      for (const view of views) {
        const since = Date.now() - view.last;
        // A bar follows closely and shows its end; a log gets a line a second, and the finish once it has begun.
        if (view.terminal ? finished || since >= REDRAW_MS : view.shown && (finished || since >= PROGRESS_EVERY_MS)) show(view);
      }
    },
    stage(text) {
      // The same step told again with new numbers ("… 12 of 82 frames"), or with more said after it, is that step going on.
      const going = step !== undefined && !state && (wording(text) === wording(step) || text.startsWith(step));
      step = text;
      state = undefined;
      if (ended) return;
      if (going) {
        for (const view of views) if (view.terminal && Date.now() - view.last >= REDRAW_MS) show(view);
        return;
      }
      if (log) return;
      wipe();
      err.write(`${text}\n`);
    },
    clear: wipe,
    end() {
      if (ended) return;
      ended = true;
      for (const view of views) clearTimeout(view.timer);
      wipe();
    },
  };
}
