const REMOTE_CALL = /^Error invoking remote method '[^']*': /;

/**
 * The words a page shows for a failed request: the failure's message without what the transport
 * puts in front of it (the remote call's name, then the error's type), either of which may be missing.
 */
export function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(REMOTE_CALL, "").replace(/^Error: /, "");
}
