/**
 * The codes an export page fails a job with; anything else thrown counts as "render", except the
 * compositor's own lost context, which keeps its "context-lost" so the job can be drawn again.
 */
export type PageErrorCode = "invalid-project" | "invalid-media" | "render" | "context-lost";

/** A failure the export page can name precisely, in words a person can act on. */
export class PageError extends Error {
  override readonly name = "PageError";
  readonly code: PageErrorCode;

  constructor(code: PageErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}
