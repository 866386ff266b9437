import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { type RecorderChild, RecorderHost } from "@tormel/recorder";

/** The built recorder process beside this program. */
const PROGRAM = fileURLToPath(new URL("./recorderProcess.js", import.meta.url));

/**
 * A host of the command's own recorder process. It runs in a process group of its own, so the
 * terminal's Ctrl+C reaches the command, which stops the take, and not the capture, which would
 * end before the take is written.
 */
export function commandRecorder(program = PROGRAM): RecorderHost {
  return new RecorderHost({
    start(): RecorderChild {
      const child = fork(program, [], { detached: true, serialization: "advanced", stdio: ["ignore", "ignore", "ignore", "ipc"] });
      return {
        get pid() {
          return child.pid;
        },
        postMessage: (message) => {
          if (child.connected) child.send(message);
        },
        kill: (signal) => child.kill(signal),
        on: ((event: string, listener: (...args: unknown[]) => void) => child.on(event, listener)) as RecorderChild["on"],
      };
    },
  });
}
