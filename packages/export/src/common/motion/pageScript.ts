/** One expression that calls a self-contained function's source text in a page with JSON arguments. */
export function pageScript(source: string, ...args: unknown[]): string {
  return `(${source})(${args.map((arg) => JSON.stringify(arg) ?? "undefined").join(", ")})`;
}
