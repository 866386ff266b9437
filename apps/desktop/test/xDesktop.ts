// What the tests on the stand-in X desktop share: whether Xvfb is here, and the built recorder.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The recorder process's program as the build leaves it. */
export const RECORDER_PROGRAM = fileURLToPath(new URL("../dist/workers/recorder.js", import.meta.url));

export const hasXvfb = (() => {
  try {
    execFileSync("which", ["Xvfb"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
