import { createHmac, randomBytes } from "node:crypto";
import type { ScreenTextFrame } from "@tormel/project";
import { type SecretKind, SPECIFIC } from "../common/secretRules.js";
import { isMarkKey } from "../common/secrets.js";
import { writeWhole } from "../wholeFiles.js";
import { type Find, SecretTracker, type Track, trackSecrets } from "./masks.js";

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
  const byFrame = new Map<number, Find[]>();
  for (const find of found) {
    const list = byFrame.get(find.frame);
    if (list) list.push(find);
    else byFrame.set(find.frame, [find]);
  }
  let redacted = 0;
  const marked = frames.map((frame, f) => {
    const one = markedFrame(frame, byFrame.get(f) ?? [], ids);
    redacted += one.redacted;
    return one.frame;
  });
  return { frames: marked, redacted };
}

/** One frame with the words of its finds replaced by their marks, and how many words changed. */
function markedFrame(
  frame: ScreenTextFrame,
  finds: readonly Find[],
  ids: ReadonlyMap<Track, string>,
): { frame: ScreenTextFrame; redacted: number } {
  // line → word → parts
  const parts = new Map<string, Set<string>>();
  for (const find of finds) {
    for (const word of find.secret.words) {
      const at = `${find.line}/${word}`;
      const set = parts.get(at) ?? new Set<string>();
      set.add(`${find.secret.kind}-${ids.get(find.track)}`);
      parts.set(at, set);
    }
  }
  let redacted = 0;
  let frameChanged = false;
  const lines = frame.lines.map((line, l) => {
    let changed = false;
    const lineWords = line.words.map((word, w) => {
      const set = parts.get(`${l}/${w}`);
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
  return { frame: frameChanged ? { t: frame.t, lines } : frame, redacted };
}

/**
 * Marks reads given one at a time in time order as `redactFrames` marks them all with the same
 * salt. A read holding a mark already gives nothing: the whole take's marks may then name its
 * thing otherwise.
 */
export class RedactAlong {
  readonly #tracker: SecretTracker;
  readonly #salt: Uint8Array;
  readonly #ids = new Map<Track, string>();
  readonly #taken = new Set<string>();
  #counter = 0;
  #index = 0;

  constructor(words: readonly string[], salt: Uint8Array) {
    this.#tracker = new SecretTracker(words);
    this.#salt = salt;
  }

  add(frame: ScreenTextFrame): ScreenTextFrame | undefined {
    const finds = this.#tracker.add(frame, this.#index++);
    if (finds.some((find) => isMarkKey(find.secret.key))) return undefined;
    for (const { track } of finds) {
      if (this.#ids.has(track)) continue;
      let id: string;
      do id = drawnId(this.#salt, this.#counter++);
      while (this.#taken.has(id));
      this.#ids.set(track, id);
      this.#taken.add(id);
    }
    return markedFrame(frame, finds, this.#ids).frame;
  }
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
  salt?: Uint8Array,
): Promise<ScreenTextFrame[]> {
  const marked = redactFrames(frames, words, salt).frames;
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
