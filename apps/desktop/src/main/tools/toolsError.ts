/** A failure of the outside tools whose message is a sentence for people, shown as it stands. */
export class ToolsError extends Error {
  readonly code: "batch-path" | "no-winget" | "winget-failed" | "cli-missing" | "shim-foreign";

  constructor(code: ToolsError["code"], message: string) {
    super(message);
    this.name = "ToolsError";
    this.code = code;
  }
}
