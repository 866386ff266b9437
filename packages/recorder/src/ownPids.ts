import { readFileSync } from "node:fs";

/** The environment variable through which the main process names itself to the recorder process. */
export const APP_PID_VARIABLE = "TORMEL_APP_PID";

/** The app's own processes, whose windows are never listed: this process and the main process. */
export function ownPidsOf(env: NodeJS.ProcessEnv, pid = process.pid): ReadonlySet<number> {
  const own = new Set([pid]);
  const app = Number(env[APP_PID_VARIABLE]);
  if (Number.isInteger(app) && app > 0) own.add(app);
  return own;
}

export const OWN_PIDS: ReadonlySet<number> = ownPidsOf(process.env);

/** The parent of a process, from /proc; 0 when it cannot be read. */
function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name stands in parentheses and may hold blanks and parentheses itself.
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) || 0;
  } catch {
    return 0;
  }
}

/**
 * Whether a process is one of `own` or descends from one, by the process table (Linux): the app's
 * windows belong to its browser, a child of the main process.
 */
export function descendsFrom(pid: number, own: ReadonlySet<number>, parent: (pid: number) => number = parentOf): boolean {
  for (let at = pid, steps = 0; at > 1 && steps < 64; at = parent(at), steps++) if (own.has(at)) return true;
  return false;
}
