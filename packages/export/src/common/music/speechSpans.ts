import type { Project, TranscriptWord } from "@tormel/project";
import { applyCaptionFixes, captionWords, type SceneSpan, sceneSpans } from "@tormel/timeline";
import type { SpeechSpan } from "./duck.js";

/** Words closer than this are one stretch of speech. */
export const SPEECH_GAP = 0.6;

/** A word on the output timeline. */
interface TimedWord {
  t: number;
  end: number;
}

/**
 * The stretches of the video in which someone speaks, in output seconds: the transcript's words
 * (after the captions' fixes) where clips show them at 1×, and the narration's words.
 */
export function speechSpans(
  project: Project,
  words: readonly TranscriptWord[],
  spans: readonly SceneSpan[] = sceneSpans(project.scenes, project.cuts),
  narration: readonly TimedWord[] = [],
): SpeechSpan[] {
  const spoken: TimedWord[] = [...captionWords(applyCaptionFixes(words, project.captions.fixes), spans), ...narration];
  spoken.sort((a, b) => a.t - b.t);
  const stretches: SpeechSpan[] = [];
  for (const word of spoken) {
    const last = stretches.at(-1);
    if (last && word.t < last.end + SPEECH_GAP) last.end = Math.max(last.end, word.end);
    else stretches.push({ start: word.t, end: word.end });
  }
  return stretches;
}
