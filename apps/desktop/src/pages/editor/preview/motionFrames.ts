// The preview's cache and messenger for frames of code-written pages: it tells the main process which
// project shows, fills each drawn frame from what it holds (the exact frame, else the nearest), asks exact
// frames while paused and asks ahead while playing, so playback never waits on the main process.
import type { MotionPicture } from "@tormel/engine";
import type { RgbaFrame } from "@tormel/engine/layout";
import { backdropNeeds, type MotionNeed, motionNeeds } from "@tormel/export/common";
import type { Project } from "@tormel/project";
import type { FrameState, SceneSpan } from "@tormel/timeline";
import { framesAhead, KEPT_PER_ITEM, type KeptFrame, keepFrame, nearestFrame, nextAverage } from "./heldFrames.js";
import { straightColour, stripFrames, stripWidth } from "./strip.js";

type Size = { width: number; height: number };
type Mode = "seek" | "play";
/** The motion channels the cache asks on; the host checks each request against its schema. */
export type MotionChannel = "motion:project" | "motion:frame" | "motion:strip";
/** How the cache asks the host; the player hands it the bridge. */
export type MotionInvoke = (channel: MotionChannel, argument: unknown) => Promise<unknown>;
type Invoke = MotionInvoke;

/** The pictures a frame is drawn from, as far as page frames go. */
export interface MotionTargets {
  motion: Map<number, MotionPicture>;
  overlays: Map<string, MotionPicture>;
  transitions: Map<string, MotionPicture>;
}

/** A motion scene's frames for its timeline block. */
export interface MotionStrip {
  frames: number[];
  urls: string[];
}

interface FrameAnswer {
  id: string;
  pixels?: RgbaFrame;
}

export const MOTION_FRAME_LIMITS = {
  /** A drag's moves are sent to the host once it rests this long (ms), or at its end. */
  liveRestMs: 150,
  requestsInFlight: 2,
  startsWithin: 1.5,
  transitionsKept: 72,
  effectsKept: 120,
} as const;

/** Whether a project has anything drawn by a page: an overlay, a motion scene or a transition page. */
export function motionActive(project: Project): boolean {
  return project.overlays.length > 0 || project.scenes.some((scene) => scene.type === "motion" || scene.transition?.enabled === true);
}

/** Whether the host finds every page item of `b` at the place it has in `a`: requests name items by place. */
function samePlaces(a: Project, b: Project): boolean {
  const named = (list: readonly { id?: string; src?: string }[]) => list.map((item) => item.id ?? item.src ?? "");
  const same = (x: string[], y: string[]) => x.length === y.length && x.every((each, i) => each === y[i]);
  return (
    (a.overlays === b.overlays || same(named(a.overlays), named(b.overlays))) &&
    (a.scenes === b.scenes || same(named(a.scenes as { id?: string }[]), named(b.scenes as { id?: string }[])))
  );
}

const viewKey = (need: MotionNeed) => (need.request.view ? JSON.stringify(need.request.view) : "");
const clampSide = (side: number) => Math.max(8, Math.min(8192, Math.round(side)));

/** An answer's identity as the cache keeps it; nothing for an answer without one. */
function answerOf(value: unknown): FrameAnswer | undefined {
  const id = (value as { id?: unknown } | null | undefined)?.id;
  if (typeof id !== "string" && typeof id !== "number") return undefined;
  const pixels = (value as { pixels?: RgbaFrame }).pixels;
  return { id: String(id), ...(pixels ? { pixels } : {}) };
}

export class MotionFrames {
  readonly #invoke: Invoke;
  readonly #screen: Size;
  readonly #size: () => Size;
  readonly #onError: ((message: string) => void) | undefined;
  version = 0;
  #project: Project;
  /** The project the host reads as `version`; a drag's latest move may not be sent yet. */
  #sent: Project;
  #active: boolean;
  #resting: ReturnType<typeof setTimeout> | undefined;
  /** Called once a drag's moves were sent, when better frames can be asked. */
  onSent: (() => void) | undefined;
  readonly #kept = new Map<string, KeptFrame<RgbaFrame>[]>();
  readonly #flying = new Map<string, number>();
  readonly #asked = new Map<string, number>();
  readonly #took = new Map<string, number>();
  readonly #failed = new Set<string>();
  #between = new Map<string, RgbaFrame>();
  #betweenVersion = 0;
  #effectFrames = new Map<string, RgbaFrame>();
  #effectsVersion = 0;
  readonly #strips = new Map<string, { strip: MotionStrip; id: string }>();
  readonly #playhead = new Map<string, number>();

  constructor(invoke: Invoke, project: Project, screen: Size, size: () => Size, onError?: (message: string) => void) {
    this.#invoke = invoke;
    this.#project = project;
    this.#sent = project;
    this.#screen = { ...screen };
    this.#size = size;
    this.#onError = onError;
    this.#active = motionActive(project);
    this.#send();
  }

  get active(): boolean {
    return this.#active;
  }

  /**
   * The shown project changed. A `live` one, a drag's move, is sent once the drag rests or ends: sending the
   * whole project on every move would cost each move more than it has. Until then frames are asked of the
   * version the host has, which draws the same pages while the items keep their places in their lists.
   */
  setProject(project: Project, options: { live?: boolean } = {}): void {
    if (project === this.#project) return;
    this.#project = project;
    this.#active = motionActive(project);
    clearTimeout(this.#resting);
    this.#resting = undefined;
    if (options.live && this.#active && samePlaces(this.#sent, project)) {
      this.#resting = setTimeout(() => {
        this.#resting = undefined;
        this.#sendProject();
        this.onSent?.();
      }, MOTION_FRAME_LIMITS.liveRestMs);
      return;
    }
    this.#sendProject();
  }

  #sendProject(): void {
    if (this.#project === this.#sent) return;
    this.#sent = this.#project;
    this.version++;
    this.#send();
  }

  /** Drops a drag's move not yet sent: the player is done. */
  close(): void {
    clearTimeout(this.#resting);
    this.#resting = undefined;
  }

  filesChanged(): void {
    this.#sent = this.#project;
    this.version++;
    this.#send();
  }

  #send(): void {
    if (!this.#active) return;
    this.#invoke("motion:project", { version: this.version, raw: this.#sent }).catch(() => {});
  }

  /** The item a need is for: its kind and id (else its page file), else its place in its list. */
  #itemKey(need: MotionNeed): string {
    const { kind, index } = need.request;
    const list = kind === "overlay" ? this.#project.overlays : this.#project.scenes;
    const item = list[index] as { id?: string; src?: string } | undefined;
    const name = item?.id ?? item?.src;
    return name !== undefined ? `${kind}:${name}` : `${kind}:#${index}`;
  }

  needs(spans: readonly SceneSpan[], state: FrameState): MotionNeed[] {
    return this.#active ? motionNeeds(this.#project, spans, state, this.#screen) : [];
  }

  effects(state: FrameState): MotionNeed[] {
    return this.#active ? backdropNeeds(this.#project, state, this.#screen) : [];
  }

  #keep(need: MotionNeed, answer: { id: string; pixels: RgbaFrame }, version: number, playhead?: number): void {
    const key = this.#itemKey(need);
    const kept: KeptFrame<RgbaFrame> = { version, id: answer.id, frame: need.request.frame, view: viewKey(need), pixels: answer.pixels };
    this.#kept.set(key, keepFrame(this.#kept.get(key) ?? [], kept, playhead).slice(-KEPT_PER_ITEM));
  }

  #nearest(need: MotionNeed) {
    return nearestFrame(this.#kept.get(this.#itemKey(need)) ?? [], need.request.frame, viewKey(need), this.version);
  }

  #place(need: MotionNeed, pixels: MotionPicture, sources: MotionTargets): void {
    if ("layer" in need.target) sources.motion.set(need.target.layer, pixels);
    else sources.overlays.set(need.target.overlay, pixels);
  }

  /** Places the held frames; true when every need had its exact one. */
  fill(needs: readonly MotionNeed[], sources: MotionTargets): boolean {
    let exact = true;
    for (const need of needs) {
      const held = this.#nearest(need);
      if (held) this.#place(need, held.kept.pixels, sources);
      if (!held?.exact) exact = false;
    }
    return exact;
  }

  #frame(request: MotionNeed["request"], mode: Mode, have?: string): Promise<FrameAnswer | undefined> {
    const { width, height } = this.#size();
    return this.#invoke("motion:frame", {
      version: this.version,
      request,
      width: clampSide(width),
      height: clampSide(height),
      mode,
      ...(have !== undefined ? { have: Number(have) } : {}),
    }).then(answerOf);
  }

  /** Asks the exact frames while paused: whether a placed picture changed; nothing when every answer was dropped. */
  async exact(needs: readonly MotionNeed[], sources: MotionTargets): Promise<boolean | undefined> {
    const version = this.version;
    const answers = await Promise.allSettled(
      needs.map(async (need) => {
        const held = this.#nearest(need);
        const offered = held && held.kept.frame === need.request.frame && held.kept.view === viewKey(need) ? held.kept : undefined;
        const answer = await this.#frame(need.request, "seek", offered?.id);
        if (!answer || this.version !== version) return undefined;
        const pixels = answer.pixels ?? (offered && answer.id === offered.id ? offered.pixels : undefined);
        if (!pixels) return undefined;
        this.#keep(need, { id: answer.id, pixels }, version);
        this.#place(need, pixels, sources);
        return pixels !== held?.kept.pixels;
      }),
    );
    if (this.version !== version) return undefined;
    let changed = false;
    let any = false;
    for (const answer of answers) {
      if (answer.status === "rejected") this.#onError?.(answer.reason instanceof Error ? answer.reason.message : String(answer.reason));
      else if (answer.value !== undefined) {
        any = true;
        changed ||= answer.value;
      }
    }
    return any ? changed : undefined;
  }

  #betweenKey(state: FrameState): string | undefined {
    const shown = state.transition;
    if (!shown) return undefined;
    if (this.#betweenVersion !== this.version) {
      this.#between = new Map();
      this.#betweenVersion = this.version;
    }
    return `${shown.key}@${Math.round(shown.local * this.#project.output.fps)}`;
  }

  hasTransition(state: FrameState): boolean {
    const key = this.#betweenKey(state);
    return key === undefined || this.#between.has(key);
  }

  fillTransition(state: FrameState, sources: MotionTargets): boolean {
    sources.transitions.clear();
    const key = this.#betweenKey(state);
    if (key === undefined || !state.transition) return true;
    const held = this.#between.get(key);
    if (!held) return false;
    sources.transitions.set(state.transition.key, held);
    return true;
  }

  async transition(state: FrameState, pictures: () => [RgbaFrame, RgbaFrame], mode: Mode): Promise<RgbaFrame | undefined> {
    const key = this.#betweenKey(state);
    const shown = state.transition;
    if (key === undefined || !shown || !this.#active) return undefined;
    const held = this.#between.get(key);
    if (held) return held;
    const version = this.version;
    const [from, to] = pictures();
    const answer = await this.#frame(
      {
        key: shown.key,
        kind: "transition",
        index: shown.sceneIndex,
        frame: Math.round(shown.local * this.#project.output.fps),
        start: shown.start,
        duration: shown.duration,
        screen: { ...this.#screen },
        between: { from, to },
      },
      mode,
    );
    if (!answer?.pixels || this.version !== version) return undefined;
    this.#between.set(key, answer.pixels);
    while (this.#between.size > MOTION_FRAME_LIMITS.transitionsKept) this.#between.delete(this.#between.keys().next().value as string);
    return answer.pixels;
  }

  #effectKey(need: MotionNeed): string {
    if (this.#effectsVersion !== this.version) {
      this.#effectFrames = new Map();
      this.#effectsVersion = this.version;
    }
    return `${need.request.key}@${need.request.frame}`;
  }

  hasEffects(needs: readonly MotionNeed[]): boolean {
    return needs.every((need) => this.#effectFrames.has(this.#effectKey(need)));
  }

  fillEffects(needs: readonly MotionNeed[], sources: MotionTargets): boolean {
    let all = true;
    for (const need of needs) {
      const held = this.#effectFrames.get(this.#effectKey(need));
      if (held) this.#place(need, held, sources);
      else all = false;
    }
    return all;
  }

  async effect(need: MotionNeed, under: () => RgbaFrame, sources: MotionTargets, mode: Mode): Promise<RgbaFrame | undefined> {
    if (!this.#active) return undefined;
    const key = this.#effectKey(need);
    const held = this.#effectFrames.get(key);
    if (held) {
      this.#place(need, held, sources);
      return held;
    }
    const version = this.version;
    const answer = await this.#frame({ ...need.request, backdrop: under() }, mode);
    if (!answer?.pixels || this.version !== version) return undefined;
    this.#effectFrames.set(key, answer.pixels);
    while (this.#effectFrames.size > MOTION_FRAME_LIMITS.effectsKept)
      this.#effectFrames.delete(this.#effectFrames.keys().next().value as string);
    this.#place(need, answer.pixels, sources);
    return answer.pixels;
  }

  /** A motion scene's strip for the timeline at `height` pixels. */
  async strip(spans: readonly SceneSpan[], index: number, height: number): Promise<MotionStrip | undefined> {
    const scene = this.#project.scenes[index];
    const span = spans.find((candidate) => candidate.sceneIndex === index);
    if (scene?.type !== "motion" || !span) return undefined;
    const { fps } = this.#project.output;
    const frames = stripFrames(scene.duration, fps);
    const key = `scene:${scene.id ?? scene.src}`;
    const held = this.#strips.get(key);
    const same = held && held.strip.frames.length === frames.length && held.strip.frames.every((frame, i) => frame === frames[i]);
    const answer = (await this.#invoke("motion:strip", {
      version: this.version,
      request: {
        key: `strip:${key}`,
        kind: "scene",
        index,
        frame: 0,
        start: span.start,
        duration: scene.duration,
        screen: { ...this.#screen },
      },
      frames,
      height,
      width: stripWidth(height, this.#project.output),
      ...(same ? { have: Number(held.id) } : {}),
    })) as { id: string | number; frames?: RgbaFrame[] } | null | undefined;
    if (!answer) return undefined;
    if (!answer.frames) return held?.strip;
    const urls = await Promise.all(answer.frames.map(pixelsToPngUrl));
    for (const url of held?.strip.urls ?? []) URL.revokeObjectURL(url);
    const strip = { frames, urls };
    this.#strips.set(key, { strip, id: String(answer.id) });
    return strip;
  }

  startPlaying(): void {
    this.#flying.clear();
    this.#asked.clear();
    this.#failed.clear();
    this.#playhead.clear();
  }

  /** The play loop's call for each frame it draws: places the best frames held and asks ahead. */
  stream(
    needs: readonly MotionNeed[],
    frame: number,
    fps: number,
    last: number,
    sources: MotionTargets,
    needsAt: (frame: number) => MotionNeed[],
  ): void {
    if (!this.#active) return;
    for (const need of needs) {
      const item = this.#itemKey(need);
      this.#playhead.set(item, frame);
      const list = (this.#kept.get(item) ?? []).filter((held) => held.version === this.version && held.frame <= need.request.frame);
      const best = list.reduce<KeptFrame<RgbaFrame> | undefined>((top, held) => (!top || held.frame > top.frame ? held : top), undefined);
      const shown = best ?? this.#nearest(need)?.kept;
      if (shown) this.#place(need, shown.pixels, sources);
      const ahead = framesAhead(this.#took.get(item), fps);
      this.#askAhead(need.request.key, Math.min(last, frame + ahead), needsAt);
    }
    const soon = Math.min(last, Math.round(frame + MOTION_FRAME_LIMITS.startsWithin * fps));
    if (soon <= frame) return;
    for (const need of needsAt(soon)) {
      if (this.#asked.has(need.request.key)) continue;
      const first = Math.round(need.request.start * fps);
      this.#askAhead(need.request.key, Math.max(frame + 1, Math.min(first, soon)), needsAt);
    }
  }

  #askAhead(key: string, frame: number, needsAt: (frame: number) => MotionNeed[]): void {
    if (this.#failed.has(key) || (this.#flying.get(key) ?? 0) >= MOTION_FRAME_LIMITS.requestsInFlight) return;
    const need = needsAt(frame).find((candidate) => candidate.request.key === key);
    if (!need || need.request.frame <= (this.#asked.get(key) ?? Number.NEGATIVE_INFINITY)) return;
    this.#asked.set(key, need.request.frame);
    this.#flying.set(key, (this.#flying.get(key) ?? 0) + 1);
    const version = this.version;
    const started = performance.now();
    const item = this.#itemKey(need);
    this.#frame(need.request, "play").then(
      (answer) => {
        this.#flying.set(key, (this.#flying.get(key) ?? 1) - 1);
        if (!answer?.pixels || this.version !== version) return;
        this.#took.set(item, nextAverage(this.#took.get(item), performance.now() - started));
        this.#keep(need, { id: answer.id, pixels: answer.pixels }, version, this.#playhead.get(item));
      },
      (error: unknown) => {
        this.#flying.set(key, (this.#flying.get(key) ?? 1) - 1);
        this.#failed.add(key);
        this.#onError?.(error instanceof Error ? error.message : String(error));
      },
    );
  }
}

/** A premultiplied page frame as a PNG object address, in straight colour. */
export async function pixelsToPngUrl(pixels: RgbaFrame): Promise<string> {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas for a strip frame");
  context.putImageData(new ImageData(straightColour(pixels.data) as Uint8ClampedArray<ArrayBuffer>, pixels.width, pixels.height), 0, 0);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
}
