/** Why an edit cannot be made: `gone` names an item that is not there, `invalid` breaks a rule or the schema. */
export class DocumentError extends Error {
  readonly code: "gone" | "invalid";

  constructor(code: "gone" | "invalid", message: string) {
    super(message);
    this.name = "DocumentError";
    this.code = code;
  }
}
