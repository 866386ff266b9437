import type { Issue } from "@tormel/project";

// The project file's JSON problems worded for people. The reader's descriptions are Node's own
// after "Invalid JSON: ".

const LINE_COLUMN = /\(line (\d+) column (\d+)\)/;
const NEAR_LINE = /\(near line (\d+)\)$/;
// Node 20 gives only the offset; later versions add "(line … column …)" themselves.
const AT_POSITION = / at position (\d+)$/;
// The excerpt runs to the last quote before " is not valid JSON": it may hold quotes and line
// breaks itself, and a longer file's excerpt has its dots outside the quotes.
const EXCERPT = /, (?:\.\.\.)?"([\s\S]*)"(?:\.\.\.)? is not valid JSON/;
// A file too new to read is said of the whole file, though the reader files it under `version`.
const TOO_NEW = /^version:\s*(?=tormel\.json is version )/;

/** The issue line ("<path>: <message>") of a project file worded for people. */
export function plainIssue(line: string): string {
  const json = line.indexOf("Invalid JSON:");
  if (json !== -1) {
    const after = line.slice(json);
    const at = LINE_COLUMN.exec(after);
    if (at) return `It is not valid JSON at line ${at[1]}, column ${at[2]}.`;
    const near = NEAR_LINE.exec(after);
    const where = near ? ` (line ${near[1]})` : "";
    // Lazy: the shortest token counts, and a lone quote between quotes is read as that quote.
    const token = /^Invalid JSON: Unexpected token '([\s\S]+?)'/.exec(after);
    if (token) return `It is not valid JSON: "${token[1]}" where it does not belong${where}.`;
    if (after.startsWith("Invalid JSON: Unexpected end of JSON input"))
      return "It is not valid JSON: it ends too early (a closing bracket or quote is missing).";
    if (after.startsWith("Invalid JSON: Unterminated string")) return `It is not valid JSON: a string has no closing quote${where}.`;
  }
  return line.replace(TOO_NEW, "").replace(/^\(root\):\s*/, "");
}

/**
 * The issue message with its place in `text` (the file as read, without a byte-order mark): the line
 * and column of an offset, or " (near line <N>)" when the excerpt it quotes is found.
 */
export function locateJsonIssue(message: string, text: string): string {
  if (LINE_COLUMN.test(message) || NEAR_LINE.test(message)) return message;
  const position = AT_POSITION.exec(message);
  // A string without its closing quote has its own sentence, which a place would not help.
  if (position && message.includes("Invalid JSON:") && !message.includes("Unterminated string")) {
    const offset = Math.min(Number(position[1]), text.length);
    const before = text.slice(0, offset);
    const line = before.split("\n").length;
    return `${message} (line ${line} column ${offset - before.lastIndexOf("\n")})`;
  }
  const excerpt = EXCERPT.exec(message)?.[1]
    ?.replace(/^\.\.\./, "")
    .replace(/\.\.\.$/, "");
  if (!excerpt) return message;
  const at = text.indexOf(excerpt);
  if (at === -1) return message;
  const end = at + excerpt.length;
  let line = 1;
  for (let i = 0; i < end; i++) if (text.charCodeAt(i) === 10) line++;
  return `${message} (near line ${line})`;
}

/** Each issue as "<path>: <message>" worded for people. */
export function issueLines(issues: readonly Issue[]): string[] {
  return issues.map((issue) => plainIssue(`${issue.path}: ${issue.message}`));
}
