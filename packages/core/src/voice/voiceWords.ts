import { alignWords, type SpokenWord } from "../speech/alignWords.js";
import { micLevels, speechStretches } from "../speech/micLevels.js";

/** The service's per-character timing of a spoken line. */
export interface CharacterAlignment {
  characters: readonly string[];
  character_start_times_seconds: readonly number[];
  character_end_times_seconds: readonly number[];
}

const ms = (value: number) => Math.round(value * 1000) / 1000;

/** Words from per-character timing: whitespace ends a word, and a word ends where its last character does. */
export function wordsFromCharacters(alignment: CharacterAlignment): SpokenWord[] {
  const words: SpokenWord[] = [];
  let open: SpokenWord | undefined;
  alignment.characters.forEach((character, i) => {
    const start = alignment.character_start_times_seconds[i] ?? 0;
    const end = alignment.character_end_times_seconds[i] ?? start;
    if (/^\s+$/u.test(character)) {
      open = undefined;
      return;
    }
    if (!open) {
      open = { t: start, end, text: "" };
      words.push(open);
    }
    open.text += character;
    open.end = Math.max(open.end, end);
  });
  return words.map((word) => ({ t: ms(word.t), end: ms(word.end), text: word.text }));
}

/** The words of `text` sharing `from`–`to` by their letters (length plus one each). */
export function spreadWords(text: string, from: number, to: number): SpokenWord[] {
  const pieces = text.split(/\s+/u).filter((piece) => piece !== "");
  const total = pieces.reduce((sum, piece) => sum + piece.length + 1, 0);
  let at = from;
  return pieces.map((piece) => {
    const start = at;
    at += ((to - from) * (piece.length + 1)) / total;
    return { t: ms(start), end: ms(at), text: piece };
  });
}

/** The words of `text` spread by their letters and lined up with the speech heard in the sound at `path`. */
export async function spokenWords(path: string, text: string, seconds: number, signal?: AbortSignal): Promise<SpokenWord[]> {
  if (text.trim() === "") return [];
  const stretches = speechStretches(await micLevels(path, signal));
  const first = stretches[0];
  const last = stretches.at(-1);
  if (!first || !last) return spreadWords(text, 0, seconds);
  const spread = spreadWords(text, first.from, last.to);
  const aligned = alignWords(spread, stretches);
  if (!aligned.aligned || aligned.dropped.length > 0) return spread;
  return aligned.words.map((word) => ({ t: ms(word.t), end: ms(word.end), text: word.text }));
}
