// The sounds motion pages ask for, placed on the output timeline.
import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { KIT_FONTS } from "@tormel/motion-kit";
import type { MotionOverlay, MotionScene, Project, TransitionPage } from "@tormel/project";
import { crossfadeHalf, occurrences, pageTransition, sceneSpans, snapMs } from "@tormel/timeline";
import { declaredParams } from "../../common/motion/declaredParams.js";
import type { PageSound } from "../../common/motion/pageRecords.js";
import type { SoundCue } from "../../common/music/soundtrackPlan.js";
import type { MotionPageFiles, MotionTakeInputs } from "../sources.js";
import { motionInit } from "./motionInit.js";
import { MotionPage } from "./motionPage.js";
import type { PageRuntime } from "./pageRuntime.js";
import { takeData } from "./takeData.js";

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

export interface MotionSoundOptions {
  runtime: PageRuntime;
  /** Sounds read per key, kept by the caller between calls. */
  cache?: Map<string, PageSound[]>;
  /** Raised by the caller whenever files of the project's motion pages change. */
  changes?: number;
  kitDir?: string;
  loadTimeout?: number;
  frameTimeout?: number;
  /** Closes the page being read at once when it aborts: a cancel waits on no page. */
  signal?: AbortSignal;
}

/** A page item that placed at least one cue. */
export interface MotionSoundItem {
  kind: MotionShowing["kind"];
  index: number;
  /** The item's label for people. */
  name: string;
  cues: SoundCue[];
}

export interface MotionSounds {
  cues: SoundCue[];
  /** One sentence per page whose sounds could not be read. */
  errors: string[];
  items: MotionSoundItem[];
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split("\n")[0]!;

/** The pages' own sounds on the output timeline; a page that fails costs only its own sounds. */
export async function motionSoundCues(
  project: Project,
  pages: MotionPageFiles | undefined,
  take: MotionTakeInputs,
  options: MotionSoundOptions,
): Promise<MotionSounds> {
  const answer: MotionSounds = { cues: [], errors: [], items: [] };
  const audio = project.look.audio;
  if (!pages || !audio.enabled || !audio.effects) return answer;
  for (const showing of motionShowings(project)) {
    options.signal?.throwIfAborted();
    const { kind, index, item } = showing;
    const file = (kind === "scene" ? pages.scenes : kind === "transition" ? pages.transitions : pages.overlays)[index];
    if (file === undefined || !(await asksForSounds(file))) continue;
    const name = kind === "transition" ? `scenes[${index}].transition` : kind === "scene" ? `scenes[${index}]` : `overlays[${index}]`;
    const first = showing.showings[0]!;
    const key = JSON.stringify([file, item, first, options.changes ?? 0]);
    let sounds = options.cache?.get(key);
    if (!sounds) {
      try {
        sounds = await readPageSounds(project, pages.root, file, showing, name, take, options);
        options.cache?.set(key, sounds);
      } catch (error) {
        options.signal?.throwIfAborted();
        answer.errors.push(`${name}: its sounds could not be read: ${firstLine(error)}`);
        continue;
      }
    }
    const cues = soundsOfShowings(showing.showings, sounds);
    if (cues.length === 0) continue;
    answer.cues.push(...cues);
    answer.items.push({ kind, index, name: itemName(project, showing, name), cues });
  }
  answer.cues.sort((a, b) => a.at - b.at);
  return answer;
}

function itemName(project: Project, showing: MotionShowing, name: string): string {
  if (showing.kind === "transition") {
    const scene = project.scenes[showing.index]!;
    return `Transition into ${scene.label || scene.id || `scenes[${showing.index}]`}`;
  }
  const item = showing.item as MotionScene | MotionOverlay;
  return item.label || item.id || name;
}

/** Opens the page for its first showing, draws frame 0 and reads what it asked for; the page is closed in every case. */
async function readPageSounds(
  project: Project,
  root: string,
  file: string,
  showing: MotionShowing,
  name: string,
  take: MotionTakeInputs,
  options: MotionSoundOptions,
): Promise<PageSound[]> {
  const html = await readFile(file, "utf8");
  const defaults = Object.fromEntries(declaredParams(html).params.map((param) => [param.name, param.default]));
  const { width, height } = project.output;
  const overlay = showing.kind === "overlay" ? (showing.item as MotionOverlay) : undefined;
  const pageTake = takeData(project, take, { width, height }, overlay ? { from: overlay.at, to: overlay.at + overlay.duration } : null);
  const init = motionInit(project, showing.item, name, showing.showings[0]!, { take: pageTake, fonts: KIT_FONTS, defaults });
  const page = await MotionPage.open({
    file,
    root,
    init,
    network: showing.item.network,
    runtime: options.runtime,
    ...(options.kitDir !== undefined ? { kitDir: options.kitDir } : {}),
    ...(options.loadTimeout !== undefined ? { loadTimeout: options.loadTimeout } : {}),
    ...(options.frameTimeout !== undefined ? { frameTimeout: options.frameTimeout } : {}),
  });
  const stop = () => void page.close();
  if (options.signal?.aborted) stop();
  options.signal?.addEventListener("abort", stop, { once: true });
  try {
    await page.frame(0);
    return await page.sounds();
  } finally {
    options.signal?.removeEventListener("abort", stop);
    await page.close();
  }
}
