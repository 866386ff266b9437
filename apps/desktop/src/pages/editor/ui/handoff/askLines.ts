// The hand-over request's text: its length limit and the ready lines it can hold.
import { ASK_MAX } from "../../../../shared/lists.js";

/** The request cut to what the hand-over takes, never inside a surrogate pair. */
export function cutAsk(ask: string): string {
  if (ask.length <= ASK_MAX) return ask;
  const code = ask.charCodeAt(ASK_MAX - 1);
  // A high surrogate as the last unit would be half a character.
  return ask.slice(0, code >= 0xd800 && code <= 0xdbff ? ASK_MAX - 1 : ASK_MAX);
}

/** Whether some line of the request, trimmed, is this line. */
export const holdsAskLine = (ask: string, line: string) => ask.split("\n").some((each) => each.trim() === line);

/** Takes the line out of the request when it holds it, else adds it on a line of its own. */
export function toggleAskLine(ask: string, line: string): string {
  if (holdsAskLine(ask, line)) {
    return ask
      .split("\n")
      .map((each) => each.trim())
      .filter((each) => each !== line)
      .join("\n")
      .trim();
  }
  const before = ask.trimEnd();
  return cutAsk(before === "" ? line : `${before}\n${line}`);
}
