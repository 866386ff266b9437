import * as z from "zod";
import { seconds } from "./blocks.js";
import { checkRecord, parseJson, type ReadResult } from "./issues.js";
import type { NarrationLine, Voice, Voiceover } from "./items.js";

/** The project folder that holds narration renders. */
export const VOICEOVER_DIR = "voiceover";

export const VoiceRenderSchema = z.strictObject({
  version: z.literal(1),
  seconds,
  words: z.array(z.strictObject({ t: seconds, end: seconds, text: z.string() })),
  voice: z.string(),
  source: z.strictObject({ bytes: seconds, mtimeMs: z.number() }).optional(),
});
/** A spoken narration line's record beside its sound. */
export type VoiceRender = z.output<typeof VoiceRenderSchema>;

/** Reads a render record; unlike the other readers it takes the text as it is, byte-order mark and all. */
export function parseVoiceRender(text: string): ReadResult<"render", VoiceRender> {
  const parsed = parseJson(text);
  if (!parsed.ok) return { ok: false, issues: [{ path: "(root)", message: `not valid JSON: ${parsed.reason}` }] };
  const result = checkRecord(VoiceRenderSchema, parsed.value);
  return result.ok ? { ok: true, render: result.value } : result;
}

/** Whether a line is heard: enabled, with a file or words that are not blank. */
export function speaks(line: NarrationLine): boolean {
  return line.enabled && (line.file !== undefined || line.text.trim() !== "");
}

/** The voice that speaks a line: none for a file, else its own, else the narration's. */
export function lineVoice(voiceover: Voiceover, line: NarrationLine): Voice | undefined {
  if (line.file !== undefined) return undefined;
  return line.voice ?? voiceover.voice;
}

const FNV_OFFSET = 14695981039346656037n;
const FNV_PRIME = 1099511628211n;
const MASK_64 = (1n << 64n) - 1n;

/** FNV-1a, 64 bits, over each UTF-16 code unit's low byte then high byte; 16 lower-case hex digits. */
export function fnv64(text: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    hash = ((hash ^ BigInt(unit & 0xff)) * FNV_PRIME) & MASK_64;
    hash = ((hash ^ BigInt(unit >> 8)) * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, "0");
}

/** The line's render key: every setting that changes the sound, and the words; not its timing, volume or id. */
export function voiceLineKey(voiceover: Voiceover, line: NarrationLine): string {
  if (line.file !== undefined) return fnv64(JSON.stringify({ file: line.file.replaceAll("\\", "/"), text: line.text }));
  const voice = lineVoice(voiceover, line);
  const record = {
    provider: voice?.provider,
    id: voice?.id,
    speed: voice?.speed,
    model: voice?.model,
    stability: voice?.stability,
    similarity: voice?.similarity,
    style: voice?.style,
    text: line.text.trim(),
  };
  // JSON.stringify leaves the absent members out.
  return fnv64(JSON.stringify(record));
}

/** The sound and the record of a render, relative to the project with "/" separators. */
export function voiceRenderFiles(key: string): { sound: string; render: string } {
  return { sound: `${VOICEOVER_DIR}/${key}.wav`, render: `${VOICEOVER_DIR}/${key}.json` };
}
