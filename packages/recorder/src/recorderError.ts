/** The codes a recorder failure carries. */
export type RecorderErrorCode =
  "invalid-options" | "device-not-found" | "ffmpeg-missing" | "capture" | "permission-denied" | "unsupported-platform" | "cancelled";

/** A recorder failure: a code and a message that says what to do. */
export class RecorderError extends Error {
  override readonly name = "RecorderError";
  readonly code: RecorderErrorCode;

  constructor(code: RecorderErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
  }
}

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
