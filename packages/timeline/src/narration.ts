import { type NarrationLine, type Project, speaks, type VoiceRender } from "@tormel/project";
import type { CaptionWord } from "./captions.js";
import { outputTimes, type SceneSpan, sceneSpans, snapMs } from "./spans.js";

/** Where one narration line plays. */
export interface NarrationCue {
  /** The line's place in the project's narration lines. */
  index: number;
  line: NarrationLine;
  /** Output seconds. */
  at: number;
}

export interface NarrationCues {
  cues: NarrationCue[];
  /** The lines that would be heard but play nowhere, in line order. */
  left: number[];
}

type Placed = Pick<Project, "scenes" | "cuts" | "voiceover">;

/** The earliest output second at which any clip shows source second `t`; a moment that was cut has none. */
export function firstShown(spans: readonly SceneSpan[], t: number): number | undefined {
  const times = outputTimes(spans, t);
  return times.length === 0 ? undefined : Math.min(...times);
}

function lineTime(project: Placed, spans: readonly SceneSpan[], line: NarrationLine): number | undefined {
  if (line.scene === undefined) return firstShown(spans, line.at);
  const sceneIndex = project.scenes.findIndex((scene) => scene.id === line.scene);
  const span = sceneIndex < 0 ? undefined : spans.find((candidate) => candidate.sceneIndex === sceneIndex);
  // A scene's line counts seconds into the scene's first span and must start inside it.
  return span && line.at < span.end - span.start ? span.start + line.at : undefined;
}

/** Where each heard narration line plays on the output timeline, and the lines that play nowhere. */
export function narrationCues(project: Placed, spans: readonly SceneSpan[] = sceneSpans(project.scenes, project.cuts)): NarrationCues {
  const cues: NarrationCue[] = [];
  const left: number[] = [];
  project.voiceover.lines.forEach((line, index) => {
    if (!speaks(line)) return;
    const at = lineTime(project, spans, line);
    if (at === undefined) left.push(index);
    else cues.push({ index, line, at: snapMs(at) });
  });
  cues.sort((a, b) => a.at - b.at);
  return { cues, left };
}

/** The spoken words of the placed lines in output seconds, sorted by time. */
export function narrationWords(
  cues: readonly NarrationCue[],
  words: (cue: NarrationCue) => VoiceRender["words"] | undefined,
): CaptionWord[] {
  const placed: CaptionWord[] = [];
  for (const cue of cues) {
    for (const word of words(cue) ?? []) placed.push({ t: snapMs(cue.at + word.t), end: snapMs(cue.at + word.end), text: word.text });
  }
  return placed.sort((a, b) => a.t - b.t);
}
