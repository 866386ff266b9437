import { createHmac, randomBytes } from "node:crypto";
import type { ScreenTextFrame } from "@tormel/project";
import { type SecretKind, SPECIFIC } from "../common/secretRules.js";
import { isMarkKey } from "../common/secrets.js";
import { writeWhole } from "../wholeFiles.js";
import { type Track, trackSecrets } from "./masks.js";

/** The kept screen text, beside the screen track. */
export const SCREEN_TEXT_FILE = "screen-text.jsonl";

export interface RedactResult {
  frames: ScreenTextFrame[];
  /** Words that changed. */
  redacted: number;
}

/** An id of 8 lower-case letters from the salted counter. */
function drawnId(salt: Uint8Array, counter: number): string {
  const bytes = createHmac("sha256", salt).update(String(counter)).digest().subarray(0, 8);
  return String.fromCharCode(...[...bytes].map((b) => 97 + (b % 26)));
}

const partOrder = (a: string, b: string) => {
  const kind = (part: string) => SPECIFIC.indexOf(part.slice(0, part.indexOf("-")) as SecretKind);
  return kind(a) - kind(b) || a.localeCompare(b);
};

/** The frames with every word of a private thing replaced by its mark: one part per kind, one id per thing. */
export function redactFrames(
  frames: readonly ScreenTextFrame[],
  words: readonly string[] = [],
  salt: Uint8Array = randomBytes(16),
): RedactResult {
  const { tracks, found } = trackSecrets(frames, words);
  const ids = new Map<Track, string>();
  const taken = new Set<string>();
  for (const track of tracks) {
    const marked = found.find((find) => find.track === track && isMarkKey(find.secret.key));
    if (marked) {
      const id = marked.secret.key.slice(marked.secret.key.indexOf("-") + 1);
      ids.set(track, id);
      taken.add(id);
    }
  }
  let counter = 0;
  for (const { track } of found) {
    if (ids.has(track)) continue;
    let id: string;
    do id = drawnId(salt, counter++);
    while (taken.has(id));
    ids.set(track, id);
    taken.add(id);
  }
  // frame → line → word → parts
  const parts = new Map<string, Set<string>>();
  for (const find of found) {
    for (const word of find.secret.words) {
      const at = `${find.frame}/${find.line}/${word}`;
      const set = parts.get(at) ?? new Set<string>();
      set.add(`${find.secret.kind}-${ids.get(find.track)}`);
      parts.set(at, set);
    }
  }
  let redacted = 0;
  const marked = frames.map((frame, f) => {
    let frameChanged = false;
    const lines = frame.lines.map((line, l) => {
      let changed = false;
      const lineWords = line.words.map((word, w) => {
        const set = parts.get(`${f}/${l}/${w}`);
        if (!set) return word;
        const mark = `⟦${[...set].sort(partOrder).join("+")}⟧`;
        if (word.text === mark) return word;
        changed = true;
        redacted += 1;
        return { text: mark, rect: word.rect };
      });
      if (!changed) return line;
      frameChanged = true;
      return { text: lineWords.map((word) => word.text).join(" "), rect: line.rect, words: lineWords };
    });
    return frameChanged ? { t: frame.t, lines } : frame;
  });
  return { frames: marked, redacted };
}

/** The frames as the file holds them: one compact JSON object a line. */
function jsonLines(frames: readonly ScreenTextFrame[]): string {
  return frames
    .map((frame) => {
      const lines = frame.lines.map((line) => ({
        text: line.text,
        rect: line.rect,
        words: line.words.map((word) => ({ text: word.text, rect: word.rect })),
      }));
      return `${JSON.stringify({ t: frame.t, lines })}\n`;
    })
    .join("");
}

/** Marks the frames and writes them whole as the file at `path`; answers them as written. */
export async function writeScreenText(
  path: string,
  frames: readonly ScreenTextFrame[],
  words: readonly string[] = [],
): Promise<ScreenTextFrame[]> {
  const marked = redactFrames(frames, words).frames;
  await writeWhole(path, jsonLines(marked));
  return marked;
}

/** Marks frames read back from `path`, rewriting the file only when a word changed. */
export async function keepRedacted(
  path: string,
  frames: readonly ScreenTextFrame[],
  words: readonly string[] = [],
): Promise<ScreenTextFrame[]> {
  const { frames: marked, redacted } = redactFrames(frames, words);
  if (redacted === 0) return [...frames];
  await writeWhole(path, jsonLines(marked));
  return marked;
}
