import * as z from "zod";
import { LANGUAGE_CODE, LANGUAGE_MESSAGE, nonEmpty, seconds } from "./blocks.js";
import { type ReadResult, readJsonRecord } from "./issues.js";

export const TranscriptWordSchema = z.strictObject({ t: seconds, end: seconds, text: nonEmpty }).superRefine((word, ctx) => {
  if (word.end < word.t) ctx.addIssue({ code: "custom", path: ["end"], message: '"end" must not be before "t"' });
});
export type TranscriptWord = z.output<typeof TranscriptWordSchema>;

export const TranscriptFileSchema = z.strictObject({
  version: z.literal(1),
  language: nonEmpty,
  model: nonEmpty,
  words: z.array(TranscriptWordSchema),
  sounds: z.array(z.strictObject({ t: seconds, end: seconds })).default(() => []),
});
export type TranscriptFile = z.output<typeof TranscriptFileSchema>;

export const TranslatedSentenceSchema = z
  .strictObject({ at: seconds, end: seconds, source: z.string(), text: z.string() })
  .superRefine((sentence, ctx) => {
    if (sentence.end < sentence.at) ctx.addIssue({ code: "custom", path: ["end"], message: '"end" must not be before "at"' });
  });
export type TranslatedSentence = z.output<typeof TranslatedSentenceSchema>;

export const TranslationFileSchema = z.strictObject({
  version: z.literal(1),
  language: z.string().regex(LANGUAGE_CODE, LANGUAGE_MESSAGE),
  sentences: z.array(TranslatedSentenceSchema),
});
export type TranslationFile = z.output<typeof TranslationFileSchema>;

export function parseTranscriptJson(text: string): ReadResult<"transcript", TranscriptFile> {
  const result = readJsonRecord(TranscriptFileSchema, text);
  return result.ok ? { ok: true, transcript: result.value } : result;
}

export function parseTranslationJson(text: string): ReadResult<"translation", TranslationFile> {
  const result = readJsonRecord(TranslationFileSchema, text);
  return result.ok ? { ok: true, translation: result.value } : result;
}
