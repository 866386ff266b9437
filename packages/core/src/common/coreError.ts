/** The codes a core operation fails with. */
export type CoreErrorCode =
  | "invalid-project"
  | "conflict"
  | "invalid-media"
  | "ffmpeg-missing"
  | "ffmpeg-old"
  | "gl-missing"
  | "missing-file"
  | "usage"
  | "cancelled"
  | "download"
  | "model-missing"
  | "ocr-missing"
  | "voice"
  | "voice-key";

export interface CoreErrorOptions {
  /** The file the error is about (set by a project-file conflict). */
  path?: string;
  cause?: unknown;
}

/** The failure of a project or core operation: a code and a sentence that says what to do. */
export class CoreError extends Error {
  override readonly name = "CoreError";
  readonly code: CoreErrorCode;
  readonly path?: string;

  constructor(code: CoreErrorCode, message: string, options: CoreErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    if (options.path !== undefined) this.path = options.path;
  }
}

export function isCoreError(error: unknown, code?: CoreErrorCode): error is CoreError {
  return error instanceof CoreError && (code === undefined || error.code === code);
}
