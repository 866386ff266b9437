import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { isInFolder } from "@tormel/core";
import type {
  MotionPageFiles,
  MotionSoundOptions,
  MotionSounds,
  MotionTakeInputs,
  SoundtrackPlan,
  SoundtrackStems,
  SpeechSpan,
  SpokenLine,
} from "@tormel/export";
import { declaredParams } from "@tormel/export/common";
import { MUSIC_TEMPLATES } from "@tormel/motion-kit";
import { messageOf, type Project, parseProject } from "@tormel/project";
import type { PageSound, SoundStatus, SoundtrackView } from "../../shared/editorRecords.js";
import type { EditorSound } from "./editorPorts.js";
import type { ProjectWatch } from "./projectWatch.js";

export type { PageSound, SoundStatus, SoundtrackView };

/** An edit waits this long for the next before the soundtrack renders: a drag or typing in a param settles first. */
export const SOUND_SETTLE_MS = 450;

/** The peaks of an interleaved stereo stem, 50 columns a second, each 0 to 255. */
export function stemPeaks(stem: Float32Array, rate: number, gain = 1): Uint8Array {
  const frames = Math.floor(stem.length / 2);
  const width = rate / 50;
  const columns = Math.ceil(frames / width);
  const peaks = new Uint8Array(columns);
  for (let c = 0; c < columns; c++) {
    let peak = 0;
    const end = Math.min(frames, Math.round((c + 1) * width));
    for (let f = Math.round(c * width); f < end; f++) peak = Math.max(peak, Math.abs(stem[2 * f]!), Math.abs(stem[2 * f + 1]!));
    peaks[c] = Math.min(255, Math.round(peak * gain * 255));
  }
  return peaks;
}

/** What the sound service works with: the export's planning and rendering, the project's narration and pages. */
export interface EditorSoundHost {
  dir: string;
  events: { status(status: SoundStatus): void };
  watch: Pick<ProjectWatch, "subscribe">;
  loadNarration(dir: string, project: Project): Promise<SpokenLine[]>;
  /** The narration's words on the output timeline. */
  placeNarration(project: Project, spoken: readonly SpokenLine[]): { t: number; end: number; text: string }[];
  motionTake(dir: string, project: Project): Promise<MotionTakeInputs>;
  motionPages(dir: string, project: Project): Promise<MotionPageFiles | undefined>;
  motionSoundCues(
    project: Project,
    pages: MotionPageFiles | undefined,
    take: MotionTakeInputs,
    options: Required<Pick<MotionSoundOptions, "cache" | "changes">>,
  ): Promise<MotionSounds>;
  planSoundtrack(dir: string, project: Project, take: MotionTakeInputs, cues: MotionSounds["cues"]): Promise<SoundtrackPlan | undefined>;
  renderSoundtrack(dir: string, plan: SoundtrackPlan): Promise<SoundtrackStems>;
  /** Copies a kit music template into "music/"; answers the page's path. */
  copyTemplate(name: string): Promise<string>;
}

const noneYet = (): SoundStatus => ({ state: "none", errors: [], console: [], skipped: [] });

/** One editor's soundtrack: rendered a moment after the last change, one render at a time, the last good one kept. */
export function editorSound(host: EditorSoundHost): Omit<EditorSound, "soundtrack" | "currentStatus"> & {
  soundtrack(key: string): Promise<SoundtrackView | null>;
  currentStatus(): SoundStatus;
} {
  const { dir, events } = host;
  let raw: { version: number; raw: unknown } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let again = false;
  let changes = 0;
  const pageSounds: MotionSoundOptions["cache"] & {} = new Map();
  let pageChanges = 0;
  let current: { key: string; stems: SoundtrackStems; speech: SpeechSpan[] } | undefined;
  let status: SoundStatus = noneYet();
  let unwatch: (() => void) | undefined;
  let disposed = false;

  const send = (next: SoundStatus) => {
    if (disposed) return;
    status = next;
    events.status(next);
  };
  const schedule = () => {
    if (disposed) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void render();
    }, SOUND_SETTLE_MS);
  };
  const watching = () => {
    if (unwatch) return;
    unwatch = host.watch.subscribe({
      change: (name) => {
        const top = name?.split("/")[0]?.toLowerCase();
        if (top === "motion") {
          pageChanges += 1;
          pageSounds.clear();
        } else if (top === "music" || top === "sounds") changes += 1;
        else return;
        schedule();
      },
      // The next render that needs the watch makes it again.
      failed: () => {
        unwatch = undefined;
      },
    });
  };

  async function render(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    const version = raw;
    if (!version || disposed) return;
    running = true;
    try {
      await renderVersion(version.version, version.raw);
    } finally {
      running = false;
      if (again) {
        again = false;
        schedule();
      }
    }
  }

  async function renderVersion(version: number, given: unknown): Promise<void> {
    const parsed = parseProject(given);
    if (!parsed.ok) return;
    const { project } = parsed;
    const spoken = await host.loadNarration(dir, project).catch(() => []);
    const words = spoken.length > 0 ? host.placeNarration(project, spoken) : [];
    const read = await host.motionTake(dir, project);
    const take = words.length > 0 ? { ...read, narration: words } : read;
    const pages = await host.motionPages(dir, project).catch(() => undefined);
    const sounds = await host.motionSoundCues(project, pages, take, { cache: pageSounds, changes: pageChanges });
    const asked = sounds.items.flatMap((item) => item.cues.map((cue) => ({ at: cue.at, sound: cue.sound, item: item.name })));
    let planned: SoundtrackPlan | undefined;
    try {
      planned = await host.planSoundtrack(dir, project, take, sounds.cues);
    } catch (error) {
      send({ ...noneYet(), state: "failed", version, failure: messageOf(error) });
      return;
    }
    if (disposed) return;
    if (planned || pages) watching();
    if (!planned) {
      current = undefined;
      send({ ...noneYet(), version, skipped: [...sounds.errors] });
      return;
    }
    const plan = { ...planned, skipped: [...planned.skipped, ...sounds.errors] };
    const key = createHash("sha256")
      .update(JSON.stringify([plan, changes]))
      .digest("hex")
      .slice(0, 24);
    if (key === current?.key) {
      send({ ...status, version, pageSounds: asked });
      return;
    }
    send({ ...status, state: "rendering", version, pageSounds: asked });
    try {
      const stems = await host.renderSoundtrack(dir, plan);
      if (disposed) return;
      current = { key, stems, speech: plan.video.speech };
      const { result, report } = stems;
      send({
        state: "ready",
        version,
        key,
        info: result.info ?? null,
        stems: result.stems,
        renderMs: result.renderMs,
        errors: report.errors,
        console: report.console,
        skipped: result.skipped,
        pageSounds: asked,
      });
    } catch (error) {
      send({ ...noneYet(), state: "failed", version, failure: messageOf(error), pageSounds: asked });
    }
  }

  return {
    project(version, given) {
      raw = { version, raw: given };
      schedule();
    },
    replan: schedule,
    reload() {
      changes += 1;
      schedule();
    },
    async soundtrack(key): Promise<SoundtrackView | null> {
      if (!current || current.key !== key) return null;
      const { stems, speech } = current;
      return { key, rate: stems.rate, music: stems.music, effects: stems.effects, peaks: stemPeaks(stems.music, stems.rate), speech };
    },
    currentStatus: () => status,
    async params(page) {
      const file = resolve(dir, page);
      if (!(await isInFolder(dir, page))) throw new Error("only pages inside the project can be read");
      return declaredParams(await readFile(file, "utf8"));
    },
    async addTemplate(name) {
      if (!MUSIC_TEMPLATES.some((template) => template.name === name)) throw new Error(`no music template "${name}"`);
      return host.copyTemplate(name);
    },
    dispose() {
      disposed = true;
      clearTimeout(timer);
      unwatch?.();
      unwatch = undefined;
    },
  };
}
