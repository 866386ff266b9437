/** The codes an export, a stills render or a framed-screenshot render fails with. */
export type ExportErrorCode =
  "invalid-project" | "missing-file" | "invalid-media" | "ffmpeg-missing" | "gl-missing" | "render" | "cancelled";

export const CANCELLED_MESSAGE = "the export was cancelled";

/** An export failure: a code that tells the caller what to do and a message naming the file or setting. */
export class ExportError extends Error {
  override readonly name = "ExportError";
  readonly code: ExportErrorCode;

  constructor(code: ExportErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
  }
}

export function isExportError(error: unknown, code?: ExportErrorCode): error is ExportError {
  return error instanceof ExportError && (code === undefined || error.code === code);
}

export function cancelled(): ExportError {
  return new ExportError("cancelled", CANCELLED_MESSAGE);
}
