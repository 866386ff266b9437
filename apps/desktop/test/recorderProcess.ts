// What the tests of the real recorder process share: where its build is, and whether this
// machine can start the stand-in X desktop it records.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The built recorder process, as the application starts it. */
export const RECORDER_PROGRAM = fileURLToPath(new URL("../dist/workers/recorder.js", import.meta.url));

/** Whether Xvfb is installed, so `startDesktop` can run. */
export const hasXvfb = (() => {
  try {
    execFileSync("which", ["Xvfb"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
