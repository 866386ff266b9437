// What the export sheet asks a person to look at again before exporting.
import type { Project } from "@tormel/project";
import type { SceneSpan } from "@tormel/timeline";
import { formatDuration } from "../../../shared/formatDuration.js";
import { audibleAtSpeed } from "../preview/audioClock.js";
import { countText } from "../state/labels.js";
import { timelineModel } from "./timelineModel.js";
import { LANE_KINDS, LANE_NOUNS } from "./timelineTables.js";

/** Words as a list for people: "a", "a and b", "a, b and c". */
export function joinWords(words: readonly string[]): string {
  if (words.length <= 1) return words[0] ?? "";
  return `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
}

/** A caption shorter than this on screen is hard to read, seconds. */
const SHORTEST_READABLE = 1;

/** The sentences of "Worth a second look", in the sheet's order. */
export function exportNotes(project: Project, spans: readonly SceneSpan[]): string[] {
  const notes: string[] = [];
  const off = project.masks.filter((mask) => !mask.enabled).length;
  if (off > 0) {
    notes.push(`${countText(off, "mask")} ${off === 1 ? "is off: what it covers shows" : "are off: what they cover shows"} in the video.`);
  }

  const model = timelineModel(project, spans);
  const cutOut = LANE_KINDS.filter((kind) => model.lanes[kind].cutOut > 0);
  const total = cutOut.reduce((sum, kind) => sum + model.lanes[kind].cutOut, 0);
  if (total > 0) {
    const counts = cutOut.map((kind) => countText(model.lanes[kind].cutOut, LANE_NOUNS[kind]));
    notes.push(`${joinWords(counts)} ${total === 1 ? "is cut out: no clip shows it" : "are cut out: no clip shows them"}.`);
  }

  const shortest = new Map<number, { first: number; length: number }>();
  for (const block of model.lanes.caption.blocks) {
    const seen = shortest.get(block.item);
    const length = block.end - block.start;
    if (!seen) shortest.set(block.item, { first: block.start, length });
    else seen.length = Math.min(seen.length, length);
  }
  const brief = [...shortest]
    .filter(([item, { length }]) => project.texts[item]!.enabled && length < SHORTEST_READABLE)
    .sort((a, b) => a[1].first - b[1].first);
  for (const [item, { length }] of brief) {
    const caption = project.texts[item]!;
    notes.push(`Caption "${caption.label ?? caption.text}" is on screen for only ${formatDuration(length)}.`);
  }

  const sped = project.scenes.some((scene) => scene.type === "clip" && scene.speed !== 1 && audibleAtSpeed(project, scene.speed));
  if (project.look.audio.enabled && sped) {
    notes.push("Clips at another speed keep the pitch of their sound in the export; the preview plays them higher or lower.");
  }
  return notes;
}
