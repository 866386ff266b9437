import type { ProgressReporter } from "./progress.js";

/** The params of one `notifications/progress`. */
export interface ProgressParams {
  [key: string]: unknown;
  progressToken: string | number;
  progress: number;
  total?: number;
  message: string;
}

/** How far a showing that brings nothing new moves the progress, in the work's own units. */
const NUDGE = 0.001;

/**
 * A command's progress as MCP progress notifications for one token. MCP wants `progress` to rise with
 * every notification, yet a step's numbers start again and the once-a-second showing repeats the last
 * ones: each step's count is added to those of the steps before it, and a showing with nothing new
 * moves it by a thousandth of a unit. `total` goes only where the count still has a known end.
 */
export function progressNotifier(token: string | number, send: (params: ProgressParams) => void): ProgressReporter {
  let before = 0;
  let step: { done: number; total: number } | undefined;
  let last = 0;
  return ({ message, done, total }) => {
    if (done === undefined || total === undefined) {
      if (step) before += Math.max(step.done, step.total);
      step = undefined;
    } else {
      if (step && (done < step.done || total !== step.total)) before += Math.max(step.done, step.total);
      step = { done, total };
    }
    const counted = before + (step?.done ?? 0);
    const progress = counted > last ? counted : last + NUDGE;
    last = progress;
    const end = step && before + step.total;
    send({ progressToken: token, progress, ...(end !== undefined && progress <= end ? { total: end } : {}), message });
  };
}
