/** A drawing call whose WebGL context is gone; callers tell it by its `code`, the words are for people. */
export class ContextLostError extends Error {
  override readonly name = "ContextLostError";
  readonly code = "context-lost";

  constructor(what: string) {
    super(`${what}: the WebGL context was lost`);
  }
}
