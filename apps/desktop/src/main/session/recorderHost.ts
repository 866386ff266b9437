import { APP_PID_VARIABLE, type RecorderErrorCode, RecorderHost } from "@tormel/recorder";
import { UtilityProcess } from "../runtime/index.js";
import { bundlePath } from "../shell/index.js";

/** The main process's error for a failed recording, listing or screenshot, with the recorder's code. */
export class RecordingError extends Error {
  override readonly name = "RecordingError";
  readonly code: RecorderErrorCode;

  constructor(code: RecorderErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** A host of the recorder process `program` (the built recorder beside the application's program by default). */
export function makeRecorderHost(program = bundlePath("workers", "recorder.js")): RecorderHost {
  return new RecorderHost({
    start: () =>
      new UtilityProcess(program, [], {
        serviceName: "Tormel recorder",
        stdio: "ignore",
        // The environment of this moment, so a refreshed recorder sees a newly found ffmpeg.
        env: { ...process.env, [APP_PID_VARIABLE]: String(process.pid) },
      }),
    error: (code, message) => new RecordingError(code, message),
  });
}
