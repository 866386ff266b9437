// The sounds motion pages ask for, placed on the output timeline.
import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { MotionOverlay, MotionScene, Project, TransitionPage } from "@tormel/project";
import { crossfadeHalf, occurrences, pageTransition, sceneSpans, snapMs } from "@tormel/timeline";
import type { PageSound } from "../../common/motion/pageRecords.js";
import type { SoundCue } from "../../common/music/soundtrackPlan.js";

/** One page item and where it shows, in output seconds. */
export interface MotionShowing {
  kind: "scene" | "transition" | "overlay";
  /** The scene's index (for a transition, the scene it leads into) or the overlay's. */
  index: number;
  item: MotionScene | TransitionPage | MotionOverlay;
  showings: { start: number; duration: number }[];
}

/** Every page item that shows: motion scenes, then transition pages, then enabled overlays, each in index order. */
export function motionShowings(project: Project): MotionShowing[] {
  const spans = sceneSpans(project.scenes, project.cuts);
  const found: MotionShowing[] = [];
  project.scenes.forEach((scene, index) => {
    if (scene.type !== "motion") return;
    const span = spans.find((entry) => entry.sceneIndex === index);
    if (span) found.push({ kind: "scene", index, item: scene, showings: [{ start: span.start, duration: span.end - span.start }] });
  });
  project.scenes.forEach((scene, index) => {
    if (!scene.transition) return;
    const at = spans.findIndex((entry) => entry.sceneIndex === index);
    const into = spans[at];
    const before = spans[at - 1];
    if (!into || !before || !pageTransition(before, into, project.look.transition)) return;
    const half = crossfadeHalf(before, into, project.look.transition);
    found.push({ kind: "transition", index, item: scene.transition, showings: [{ start: into.start - half, duration: 2 * half }] });
  });
  project.overlays.forEach((overlay, index) => {
    if (!overlay.enabled) return;
    const distinct = [...new Set(occurrences(spans, overlay.at, overlay.at + overlay.duration).filter((entry) => entry !== undefined))];
    if (distinct.length === 0) return;
    found.push({
      kind: "overlay",
      index,
      item: overlay,
      showings: distinct.map((entry) => ({ start: entry.start, duration: entry.end - entry.start })),
    });
  });
  return found;
}

/** A page's sounds over an item's showings: one cue per showing for a time into the item, one in all for an output second. */
export function soundsOfShowings(showings: readonly { start: number; duration: number }[], sounds: readonly PageSound[]): SoundCue[] {
  const cues: SoundCue[] = [];
  for (const request of sounds) {
    if ("video" in request) {
      const covered = showings.some((showing) => showing.start - 1e-9 <= request.video && request.video < showing.start + showing.duration);
      if (covered) cues.push({ at: snapMs(request.video), sound: request.sound, volume: request.volume });
      continue;
    }
    const at = request.at ?? 0;
    for (const showing of showings) {
      if (at >= 0 && at < showing.duration) cues.push({ at: snapMs(showing.start + at), sound: request.sound, volume: request.volume });
    }
  }
  // Array sorting is stable: equal times keep the order they were found in.
  return cues.sort((a, b) => a.at - b.at);
}

const SOUND_CALL = "tormel.sound";
const readText = (path: string) => readFile(path, "utf8").catch(() => "");

/** Whether a page may ask for sounds: its file, or a script directly beside it, mentions the call. */
export async function asksForSounds(file: string): Promise<boolean> {
  if ((await readText(file)).includes(SOUND_CALL)) return true;
  const folder = dirname(file);
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (/\.m?js$/i.test(name) && (await readText(join(folder, name))).includes(SOUND_CALL)) return true;
  }
  return false;
}
