import { APP_PID_VARIABLE, RecorderHost } from "@tormel/recorder";
import { UtilityProcess } from "../runtime/index.js";
import { bundlePath } from "../shell/schemes.js";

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
  });
}

/** The application's one recorder host; its process starts on first use. */
export const recorderHost = makeRecorderHost();
