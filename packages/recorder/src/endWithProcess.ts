import type { ChildProcess } from "node:child_process";

const live = new Set<ChildProcess>();
let hooked = false;

/**
 * Ends `child` when this process exits, however it exits (its parent gone, a signal, an uncaught
 * error): a screen capture left running records on for ever. SIGTERM lets ffmpeg close its file.
 */
export function endWithProcess(child: ChildProcess): ChildProcess {
  if (!hooked) {
    hooked = true;
    process.once("exit", () => {
      for (const each of live) each.kill("SIGTERM");
    });
  }
  live.add(child);
  child.once("close", () => live.delete(child));
  child.once("error", () => live.delete(child));
  return child;
}
