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
