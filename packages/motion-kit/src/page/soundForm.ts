// The video read as music: its parts with their energies, a tempo whose beats meet the cuts, and
// the drop. Pure, so Node and the window pages import it too.

/** The video as a music page sees it, all in output seconds. */
export interface MusicVideo {
  duration: number;
  fps: number;
  scenes: MusicScene[];
  cuts: { t: number; scene: number; jump: boolean }[];
  clicks: number[];
  keys: number[];
  words: { t: number; end: number; text: string }[];
  speech: { start: number; end: number }[];
  markers: { t: number; kind: string; label?: string }[];
  zooms: { start: number; end: number; label?: string }[];
}

export interface MusicScene {
  index: number;
  id?: string;
  label?: string;
  type: "clip" | "still" | "card" | "motion";
  start: number;
  end: number;
  speed?: number;
  from?: number;
  to?: number;
  src?: string;
}

/** What the form reads of a scene entry. */
export type FormScene = Pick<MusicScene, "type" | "start" | "end"> & Partial<Pick<MusicScene, "speed" | "id" | "label">>;

/** What the form reads of the video; a whole `MusicVideo` is one. */
export type VideoForm = Pick<MusicVideo, "duration"> & {
  scenes?: readonly FormScene[];
  cuts?: readonly { t: number; jump: boolean }[];
  markers?: readonly { t: number; kind: string }[];
};

export type SectionName = "intro" | "outro" | "main" | "interlude" | "drive" | "payoff" | "climax";

/** One part of the video: energy 0 (quiet) to 3 (full). */
export interface Section {
  start: number;
  end: number;
  energy: number;
  name: SectionName;
  /** The part's first scene entry; none for the single part of a video without scenes. */
  scene?: FormScene;
}

/** Energy overrides by scene id, label or position (pieces of a clip counted). */
export type EnergyOverrides = Readonly<Record<string, number | string>>;

const OUTRO = ["end", "ending", "outro", "cta", "call to action", "logo", "thanks"];
const INTRO = ["intro", "title", "open", "opening"];

function holdsWord(label: string | undefined, words: readonly string[]): boolean {
  if (!label) return false;
  const text = label.toLowerCase();
  return words.some((word) => new RegExp(`(^|[^\\p{L}\\p{N}])${word}($|[^\\p{L}\\p{N}])`, "u").test(text));
}

/** The video's parts in order, each with an energy and a name. */
export function sections(video: VideoForm, options: { energy?: EnergyOverrides } = {}): Section[] {
  const scenes = video.scenes ?? [];
  const energy = options.energy ?? {};
  const hasClips = scenes.some((scene) => scene.type === "clip");
  const parts: (Section & { set: boolean })[] = [];
  scenes.forEach((scene, i) => {
    const last = parts[parts.length - 1];
    if (
      last?.scene?.type === "clip" &&
      scene.type === "clip" &&
      (scene.speed ?? 1) === (last.scene.speed ?? 1) &&
      (video.cuts ?? []).some((cut) => cut.jump && Math.abs(cut.t - scene.start) < 0.001)
    ) {
      last.end = scene.end;
      return;
    }
    const part: Section & { set: boolean } = { start: scene.start, end: scene.end, energy: 2, name: "main", scene, set: false };
    if (scene.type !== "clip" && !hasClips) {
      if (i === scenes.length - 1 && scenes.length > 1 && (scene.type === "card" || holdsWord(scene.label, OUTRO))) {
        Object.assign(part, { energy: 1, name: "outro" });
      } else if (i === 0 && scenes.length > 2 && holdsWord(scene.label, INTRO)) {
        Object.assign(part, { energy: 1, name: "intro" });
      }
    } else if (scene.type !== "clip") {
      if (i === 0) Object.assign(part, { energy: 1, name: "intro" });
      else if (i === scenes.length - 1) Object.assign(part, { energy: 1, name: "outro" });
      else Object.assign(part, { energy: 2, name: "interlude" });
    } else if ((scene.speed ?? 1) > 1.5) {
      Object.assign(part, { energy: 3, name: "drive" });
    } else if ((video.markers ?? []).some((m) => m.kind === "answer" && scene.start <= m.t && m.t < scene.end)) {
      Object.assign(part, { energy: 3, name: "payoff" });
    }
    for (const key of [scene.id, scene.label, String(i)]) {
      if (key !== undefined && Object.hasOwn(energy, key)) {
        part.energy = Number(energy[key]);
        part.set = true;
      }
    }
    parts.push(part);
  });
  if (parts.length === 0) return [{ start: 0, end: video.duration, energy: 2, name: "main" }];
  if (parts.length >= 3) {
    const climax = parts.findLast((part) => part.name !== "outro");
    if (climax && !climax.set && climax.energy === 2) Object.assign(climax, { energy: 3, name: "climax" });
  }
  return parts.map(({ set: _set, ...part }) => part);
}

/** A tempo and start: `offset` less than one snap period; `error` the cuts' RMS miss in seconds. */
export interface TempoFit {
  bpm: number;
  offset: number;
  error: number;
}

export interface TempoOptions {
  min?: number;
  max?: number;
  /** Beats a snap point: 1 aims the cuts at beats, 4 at bars. */
  snap?: number;
  step?: number;
  /** A time that must fall exactly on a snap point (the drop). */
  anchor?: number;
}

const inPeriod = (t: number, period: number) => ((t % period) + period) % period;

/** The tempo from `min` to `max` whose snap points lie nearest the times (a video's cuts between scenes). */
export function fitTempo(times: readonly number[] | VideoForm, options: TempoOptions = {}): TempoFit {
  const { min = 100, max = 128, snap = 1, step = 0.25, anchor } = options;
  const list = Array.isArray(times)
    ? (times as readonly number[])
    : ((times as VideoForm).cuts ?? []).filter((c) => !c.jump).map((c) => c.t);
  if (list.length === 0 && anchor === undefined) return { bpm: Math.floor((min + max) / 2 + 0.5), offset: 0, error: 0 };
  let best: { tempo: number; offset: number; cost: number } | undefined;
  // Tempos as min + i × step: adding the step up would drift off the grid.
  for (let i = 0; min + i * step <= max + 1e-9; i++) {
    const tempo = min + i * step;
    const period = (60 / tempo) * snap;
    for (const candidate of anchor === undefined ? list : [anchor]) {
      const offset = inPeriod(candidate, period);
      let cost = 0;
      for (const t of list) {
        const phase = inPeriod(t - offset, period);
        const miss = Math.min(phase, period - phase);
        cost += miss * miss;
      }
      if (!best || cost < best.cost - 1e-12) best = { tempo, offset, cost };
    }
    if (step <= 0) break;
  }
  const found = best as { tempo: number; offset: number; cost: number };
  return { bpm: Math.round(found.tempo * 100) / 100, offset: found.offset, error: Math.sqrt(found.cost / Math.max(1, list.length)) };
}

/** Where the music should drop: the start of the strongest rise of energy, or nothing. */
export function dropTime(video: VideoForm, options: { energy?: EnergyOverrides } = {}): number | undefined {
  const parts = sections(video, options);
  let best: { score: number; start: number } | undefined;
  for (let i = 1; i < parts.length; i++) {
    const rise = (parts[i] as Section).energy - (parts[i - 1] as Section).energy;
    if (!(rise > 0)) continue;
    const score = rise + ((parts[i] as Section).energy >= 3 ? 10 : 0);
    if (!best || score > best.score) best = { score, start: (parts[i] as Section).start };
  }
  return best?.start;
}
