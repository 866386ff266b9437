import { readRender } from "@tormel/core";
import { type Project, speaks, type VoiceRender, voiceLineKey, voiceRenderFiles } from "@tormel/project";
import { type CaptionWord, narrationCues, narrationWords, type SceneSpan } from "@tormel/timeline";
import { inProject } from "./existing.js";
import { ExportError } from "./exportError.js";

/** A narration line whose render was found. */
export interface SpokenLine {
  /** The line's position in the voice-over's lines. */
  index: number;
  /** The absolute path of its rendered sound. */
  sound: string;
  render: VoiceRender;
}

/** How a line is named to people: its id, or "#" and its position counted from 1. */
export function lineName(project: Project, index: number): string {
  return project.voiceover.lines[index]?.id ?? `#${index + 1}`;
}

/**
 * The heard narration lines that have been spoken, with their render records; refuses unspoken
 * lines unless `skipMissing` leaves them out. A line whose text or voice changed has a new key, so
 * its old render is not found.
 */
export async function loadNarration(projectDir: string, project: Project, skipMissing = false): Promise<SpokenLine[]> {
  const { voiceover } = project;
  const read = await Promise.all(
    voiceover.lines.map(async (line, index): Promise<SpokenLine | number | undefined> => {
      if (!speaks(line)) return undefined;
      const key = voiceLineKey(voiceover, line);
      // The renders lie in the project; a link among them may not play a sound from elsewhere.
      const files = voiceRenderFiles(key);
      const what = `the narration of line ${lineName(project, index)}`;
      const sound = await inProject(projectDir, files.sound, what);
      await inProject(projectDir, files.render, what);
      const render = await readRender(projectDir, key);
      if (!render) return index;
      return { index, sound, render };
    }),
  );
  const missing = read.filter((entry): entry is number => typeof entry === "number");
  if (missing.length && !skipMissing) {
    const lines = missing.map((index) => lineName(project, index)).join(", ");
    throw new ExportError("missing-file", `the narration is not spoken yet (line ${lines}): run "tormel voice render" first`);
  }
  return read.filter((entry): entry is SpokenLine => typeof entry === "object");
}

/** A spoken line where it plays: its output second (to the millisecond) and its volume times the voice-over's. */
export interface PlacedLine extends SpokenLine {
  at: number;
  volume: number;
}

export interface NarrationPlacement {
  /** In order of their start. */
  placed: PlacedLine[];
  /** Every placed line's words on the output timeline, for captions, subtitle files and ducking. */
  words: CaptionWord[];
  /** The heard lines that play nowhere. */
  left: number[];
}

/** Where the spoken lines play; lines not loaded (left out as unspoken) are dropped. */
export function placeNarration(project: Project, spans: readonly SceneSpan[], spoken: readonly SpokenLine[]): NarrationPlacement {
  const { cues, left } = narrationCues(project, spans);
  const loaded = new Map(spoken.map((line) => [line.index, line]));
  const placed = cues.flatMap((cue) => {
    const line = loaded.get(cue.index);
    return line ? [{ ...line, at: cue.at, volume: cue.line.volume * project.voiceover.volume }] : [];
  });
  const words = narrationWords(cues, (cue) => loaded.get(cue.index)?.render.words);
  return { placed, words, left };
}
