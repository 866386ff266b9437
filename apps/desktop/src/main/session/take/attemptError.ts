export const codeOf = (error: unknown) => (error as { code?: string }).code;

/** A failure of an attempt with the recorder's code. */
export class AttemptError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}
