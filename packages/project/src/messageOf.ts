/** The message of any failure, or its text when it is no error object. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
