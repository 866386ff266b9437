import type { PageError } from "../common/pageError.js";

/** The codes an export, a stills render or a framed-screenshot render fails with. */
export type ExportErrorCode =
  "invalid-project" | "missing-file" | "invalid-media" | "ffmpeg-missing" | "gl-missing" | "disk-full" | "render" | "cancelled";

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

export function cancelledError(): ExportError {
  return new ExportError("cancelled", CANCELLED_MESSAGE);
}

/**
 * A page's failure on the main side, with the page's error as its cause: a lost picture is a "render"
 * failure to callers, and its cause's "context-lost" says the job may be drawn again.
 */
export function fromPage(error: PageError): ExportError {
  return new ExportError(error.code === "context-lost" ? "render" : error.code, error.message, error);
}
