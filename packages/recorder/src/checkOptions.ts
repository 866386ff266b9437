import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";
import type { OsBindings } from "./osBindings.js";
import { RecorderError } from "./recorderError.js";
import type { RecordOptions } from "./recording.js";

/** The start of every message that sends the person to a macOS privacy pane. */
export const WHERE_ALLOWED = "allow the app that runs Tormel (your terminal, or Tormel) under System Settings > Privacy & Security > ";

function invalid(message: string): RecorderError {
  return new RecorderError("invalid-options", message);
}

const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** Refuses the first rule the options break, before anything is listed or written. */
export function checkOptions(options: RecordOptions, projectDir: string): void {
  if (!isFolder(projectDir)) throw invalid(`project folder ${projectDir} does not exist`);
  const stop = options.stop ?? {};
  for (const field of ["maxSeconds", "untilIdleSeconds", "untilClaudeQuietSeconds"] as const) {
    const value = stop[field];
    if (value !== undefined && !(Number.isFinite(value) && value > 0)) throw invalid(`${field} must be a positive number of seconds`);
  }
  const countdown = options.countdownSeconds;
  if (countdown !== undefined && !(Number.isFinite(countdown) && countdown >= 0)) throw invalid("countdownSeconds must be 0 or more");
  if (stop.untilFile !== undefined) {
    const file = resolve(stop.untilFile);
    if (existsSync(file)) throw invalid(`untilFile ${file} already exists; delete it first, or the recording would stop at once`);
  }
  const steps = options.steps ?? [];
  if (steps.some((step) => typeof step !== "string" || step === "") || new Set(steps).size !== steps.length) {
    throw invalid("steps must be different, non-empty step ids");
  }
}

/** macOS grants the screen, the camera and the microphone to the app the recorder runs in. */
export function checkMacAccess(options: RecordOptions, bindings: OsBindings): void {
  if (bindings.screenAccess && !bindings.screenAccess()) {
    bindings.requestScreenAccess?.();
    // A screen recording that is not allowed delivers no frame at all.
    throw new RecorderError(
      "permission-denied",
      `macOS does not let this app record the screen: ${WHERE_ALLOWED}Screen & System Audio Recording, then quit and reopen it`,
    );
  }
  const refused = (kind: "camera" | "mic") => {
    const state = bindings.mediaAccess?.(kind);
    return state === "denied" || state === "restricted";
  };
  if (options.webcam !== undefined && refused("camera")) {
    throw new RecorderError("permission-denied", `macOS does not let this app use the camera: ${WHERE_ALLOWED}Camera`);
  }
  if (options.mic !== undefined && refused("mic")) {
    throw new RecorderError("permission-denied", `macOS does not let this app use the microphone: ${WHERE_ALLOWED}Microphone`);
  }
}
