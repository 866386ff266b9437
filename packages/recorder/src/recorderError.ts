import type { TrackName } from "@tormel/project";

/** The codes a recorder failure carries. */
export type RecorderErrorCode =
  | "invalid-options"
  | "device-not-found"
  | "ffmpeg-missing"
  | "capture"
  | "permission-denied"
  | "unsupported-platform"
  | "cancelled"
  /** The recorder, or the program it asked, gave no answer in time. */
  | "no-answer"
  /** A take stopped because its disk filled up. */
  | "disk-full"
  /** The display went away (the X server or the session ended). */
  | "display-lost"
  /** One track's capture stopped by itself; `track` names it. */
  | "track-stopped";

export interface RecorderErrorOptions {
  cause?: unknown;
  /** The track a capture failure is about. */
  track?: TrackName;
}

/** A recorder failure: a code and a message that says what to do. */
export class RecorderError extends Error {
  override readonly name = "RecorderError";
  readonly code: RecorderErrorCode;
  readonly track?: TrackName;

  constructor(code: RecorderErrorCode, message: string, options: RecorderErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    if (options.track !== undefined) this.track = options.track;
  }
}

/** The code of any failure: a recorder failure's own, "capture" for any other. */
export const recorderCodeOf = (error: unknown): RecorderErrorCode => (error instanceof RecorderError ? error.code : "capture");

/** The exit code of a recorder process whose display went away (the X server ended). */
export const DISPLAY_LOST_EXIT = 86;

/**
 * Ends this recorder process with `DISPLAY_LOST_EXIT` once its display is gone, so that its host
 * can say why; only recorder processes call it, the app's own process outlives its display.
 */
export async function exitWhenDisplayLost(): Promise<void> {
  const { bindingsFor } = await import("./bindings.js");
  const { platformFor } = await import("./platform.js");
  const bindings = await bindingsFor(platformFor()).catch(() => undefined);
  bindings?.onDisplayLost?.(() => process.exit(DISPLAY_LOST_EXIT));
}
