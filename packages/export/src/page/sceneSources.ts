// Fills every frame's sources: the decoded screen and webcam pictures of each clip layer, the
// bitmap of each still, and the frames of the page items on screen, which the main process draws.
// A scene's decoders, image and page open `lookahead` frames before it first shows, so their work
// runs ahead in the background, and close after its last frame. Page items' frames are asked
// `MOTION_AHEAD` frames ahead: two for each of a showing's pages drawing in turn, so that a page
// starts its next frame as soon as it has drawn one.

import type { MotionPicture } from "@tormel/engine";
import type { RgbaFrame } from "@tormel/engine/layout";
import type { Project } from "@tormel/project";
import type { FrameState, SceneSpan } from "@tormel/timeline";
import {
  backdropNeeds,
  type FramePlan,
  type MotionNeed,
  motionNeeds,
  type OverlayPlan,
  overlayShowing,
  type ScenePlan,
  type ShowingRequest,
  sceneShowing,
} from "../common/framePlan.js";
import { MOTION_AHEAD } from "../common/motionHost.js";
import { PageError } from "../common/pageError.js";
import type { TakeView } from "../common/protocol.js";
import { host } from "./host.js";
import { loadImage } from "./images.js";
import { closePicture, motionFrame } from "./run.js";
import { type DecodedPicture, TrackReader } from "./trackReader.js";
import type { OpenedVideo } from "./video.js";

/** How early, in seconds of output, a video job opens a scene's decoders and pages. */
export const LOOKAHEAD_SECONDS = 1;

/** The recordings and images a job's scenes draw from. */
export interface SceneMedia {
  screen?: OpenedVideo | undefined;
  /** The webcam's own time is the source second minus `offset`. */
  webcam?: { video: OpenedVideo; offset: number } | undefined;
  /** The image of every still scene, by scene index. */
  stills: Record<number, string>;
  /** The GPU's largest texture size. */
  maxTextureSize: number;
}

/** What the page items' requests are made of. */
export interface MotionContext {
  project: Project;
  spans: readonly SceneSpan[];
  stateAt(frame: number): FrameState;
  /** Ask each page item's next frame while the current one is drawn (video jobs). */
  askAhead: boolean;
}

/** One frame's pictures, refilled for every frame; the renderer only reads them. */
export interface PageFrameSources {
  screens: Map<number, DecodedPicture | VideoFrame>;
  webcams: Map<number, DecodedPicture | VideoFrame>;
  stills: Map<number, ImageBitmap>;
  motion: Map<number, MotionPicture>;
  overlays: Map<string, MotionPicture>;
  transitions: Map<string, MotionPicture>;
}

type Size = { width: number; height: number };

/** One showing of a page item, drawn by the main process frame by frame. */
export class MotionSource {
  readonly request: ShowingRequest;
  readonly #asked = new Map<number, Promise<MotionPicture>>();

  constructor(request: ShowingRequest) {
    this.request = request;
  }

  ask(frame: number, view?: TakeView): Promise<MotionPicture> {
    return motionFrame({ ...this.request, frame, ...(view ? { view } : {}) });
  }

  /** Asks for frame `n` now, to be used later; a failure waits until the frame is used. */
  ahead(n: number, view?: TakeView): void {
    if (this.#asked.has(n)) return;
    const answer = this.ask(n, view);
    answer.catch(() => {});
    this.#asked.set(n, answer);
  }

  frame(n: number, view?: TakeView): Promise<MotionPicture> {
    const answer = this.#asked.get(n) ?? this.ask(n, view);
    // Everything asked up to here is used or no longer needed; a later frame stays asked.
    for (const [asked, unused] of this.#asked) {
      if (asked > n) continue;
      this.#asked.delete(asked);
      if (asked < n) freeLater(unused);
    }
    return answer;
  }

  done(): void {
    for (const unused of this.#asked.values()) freeLater(unused);
    this.#asked.clear();
    host().motionDone(this.request.key);
  }
}

interface OpenScene {
  plan: ScenePlan;
  screen?: TrackReader;
  webcam?: TrackReader;
  still?: Promise<ImageBitmap>;
  motion?: MotionSource;
}

interface OpenOverlay {
  plan: OverlayPlan;
  source: MotionSource;
}

export class SceneSources {
  readonly sources: PageFrameSources = {
    screens: new Map(),
    webcams: new Map(),
    stills: new Map(),
    motion: new Map(),
    overlays: new Map(),
    transitions: new Map(),
  };
  readonly #media: SceneMedia;
  readonly #lookahead: number;
  readonly #motion: MotionContext;
  readonly #screenSize: Size;
  readonly #open = new Map<number, OpenScene>();
  readonly #pending: ScenePlan[];
  readonly #overlays = new Map<string, OpenOverlay>();
  readonly #pendingOverlays: OverlayPlan[];
  readonly #lastFrame: number;
  /** First frames of page items opened ahead, to be asked during the lookahead. */
  #firstFrames: number[] = [];
  /** The last frame whose page items were asked ahead. */
  #aheadTo = -1;
  #transitions: string[] = [];
  #effects: string[] = [];

  constructor(plan: FramePlan, media: SceneMedia, lookahead: number, motion: MotionContext) {
    this.#media = media;
    this.#lookahead = lookahead;
    this.#motion = motion;
    const output = motion.project.output;
    this.#screenSize = media.screen ? { ...media.screen.size } : { width: output.width, height: output.height };
    this.#pending = [...plan.scenes].sort((a, b) => a.firstFrame - b.firstFrame);
    this.#pendingOverlays = [...plan.overlays].sort((a, b) => a.firstFrame - b.firstFrame);
    this.#lastFrame = Math.max(0, ...plan.scenes.map((scene) => scene.lastFrame));
  }

  async sourcesFor(frame: number, state: FrameState): Promise<PageFrameSources> {
    const horizon = frame + this.#lookahead;
    while ((this.#pending[0]?.firstFrame ?? Number.POSITIVE_INFINITY) <= horizon) {
      const plan = this.#pending.shift() as ScenePlan;
      const scene = this.#openScene(plan);
      this.#open.set(plan.index, scene);
      if (scene.motion) this.#firstFrames.push(plan.firstFrame);
    }
    while ((this.#pendingOverlays[0]?.firstFrame ?? Number.POSITIVE_INFINITY) <= horizon) {
      const plan = this.#pendingOverlays.shift() as OverlayPlan;
      const source = new MotionSource(overlayShowing(plan, this.#screenSize));
      this.#overlays.set(plan.key, { plan, source });
      this.#firstFrames.push(plan.firstFrame);
    }
    const later = this.#firstFrames.filter((first) => first > frame);
    this.#firstFrames = later;
    for (const first of new Set(later)) this.#askAhead(first);

    const sources = this.sources;
    this.#freeFrames();
    for (const map of Object.values(sources)) map.clear();
    // This frame's page items are asked first and the frames after it at once, before anything is
    // awaited: a page idle until this frame's pictures are in would wait on the page's own work.
    const pictures = this.#needs(state).map((need) => {
      const showing = this.#showing(need);
      if (!showing) {
        const item = "layer" in need.target ? "scenes" : "overlays";
        throw new Error(`${item}[${need.request.index}] shows on frame ${frame}, outside its planned frames`);
      }
      return { target: need.target, picture: showing.frame(need.request.frame, need.request.view) };
    });
    for (const { picture } of pictures) picture.catch(() => {});
    if (this.#motion.askAhead) {
      const to = Math.min(frame + MOTION_AHEAD, this.#lastFrame);
      for (let f = Math.max(frame + 1, this.#aheadTo + 1); f <= to; f++) this.#askAhead(f);
      this.#aheadTo = Math.max(this.#aheadTo, to);
    }
    try {
      await this.#clipPictures(frame, state);
    } catch (error) {
      for (const { picture } of pictures) freeLater(picture);
      throw error;
    }
    for (const { target, picture } of pictures) {
      if ("layer" in target) sources.motion.set(target.layer, await picture);
      else sources.overlays.set(target.overlay, await picture);
    }
    return sources;
  }

  /** The frame's screen and webcam pictures and stills. */
  async #clipPictures(frame: number, state: FrameState): Promise<void> {
    const sources = this.sources;
    for (const layer of state.layers) {
      const scene = this.#open.get(layer.sceneIndex);
      if (!scene) throw new Error(`scene ${layer.sceneIndex} shows on frame ${frame}, outside its planned frames`);
      if (layer.sourceTime !== undefined && scene.screen) {
        const t = this.#screenTime(layer.sourceTime);
        const picture = await scene.screen.pictureAt(t);
        if (!picture) {
          throw new PageError(
            "invalid-media",
            `the screen recording has no frame at ${t.toFixed(3)} s (scenes[${layer.sceneIndex}]); the file may be cut off, end the scene earlier`,
          );
        }
        sources.screens.set(layer.index, picture);
        const webcamTime = this.#webcamTime(layer.sourceTime);
        if (webcamTime !== undefined && scene.webcam) {
          const camera = await scene.webcam.pictureAt(webcamTime);
          if (camera) sources.webcams.set(layer.index, camera);
        }
      } else if (scene.still) {
        sources.stills.set(layer.index, await scene.still);
      }
    }
  }

  /** Adds the frames of the state's effects, each drawn over `under` its key: what lies beneath it. */
  async effectFrames(state: FrameState, under: (key: string) => RgbaFrame): Promise<void> {
    const needs = backdropNeeds(this.#motion.project, state, this.#screenSize);
    const keys = new Set(needs.map((need) => need.request.key));
    this.#effects = this.#closeAllBut(this.#effects, keys);
    for (const need of needs) {
      if (!("overlay" in need.target)) continue;
      const key = need.target.overlay;
      if (!this.#effects.includes(need.request.key)) this.#effects.push(need.request.key);
      // Each effect's answer goes in before the next one's backdrop is read, so that one holds it.
      this.sources.overlays.set(key, await motionFrame({ ...need.request, backdrop: under(key) }));
    }
  }

  /** Adds the frame of the state's transition page, given the outgoing and incoming layers drawn whole. */
  async transition(state: FrameState, layers: () => [RgbaFrame, RgbaFrame]): Promise<void> {
    const shown = state.transition;
    this.#transitions = this.#closeAllBut(this.#transitions, new Set(shown ? [shown.key] : []));
    if (!shown) return;
    const [from, to] = layers();
    if (!this.#transitions.includes(shown.key)) this.#transitions.push(shown.key);
    const answer = await motionFrame({
      key: shown.key,
      kind: "transition",
      index: shown.sceneIndex,
      // The transition's local seconds at the output's rate, a half up, as for every page item.
      frame: Math.floor(shown.local * this.#motion.project.output.fps + 0.5),
      start: shown.start,
      duration: shown.duration,
      screen: { ...this.#screenSize },
      between: { from, to },
    });
    this.sources.transitions.set(shown.key, answer);
  }

  /** Closes what showed for the last time on `frame`. */
  async release(frame: number): Promise<void> {
    for (const [index, scene] of this.#open) {
      if (scene.plan.lastFrame > frame) continue;
      this.#open.delete(index);
      await closeScene(scene);
    }
    for (const [key, overlay] of this.#overlays) {
      if (overlay.plan.lastFrame > frame) continue;
      this.#overlays.delete(key);
      overlay.source.done();
    }
  }

  /** Closes everything still open, whatever fails. */
  async close(): Promise<void> {
    this.#freeFrames();
    const scenes = [...this.#open.values()];
    this.#open.clear();
    this.#pending.length = 0;
    this.#pendingOverlays.length = 0;
    const bridge = host();
    for (const overlay of this.#overlays.values()) overlay.source.done();
    this.#overlays.clear();
    for (const key of [...this.#transitions, ...this.#effects]) bridge.motionDone(key);
    this.#transitions = [];
    this.#effects = [];
    await Promise.allSettled(scenes.map(closeScene));
  }

  /** Frees the page items' frames of the frame drawn last. */
  #freeFrames(): void {
    const { motion, overlays, transitions } = this.sources;
    for (const map of [motion, overlays, transitions]) for (const picture of map.values()) closePicture(picture);
  }

  #openScene(plan: ScenePlan): OpenScene {
    const { screen, webcam, stills, maxTextureSize } = this.#media;
    if (plan.kind === "clip") {
      if (!screen) throw new Error(`scene ${plan.index} is a clip, but there is no screen recording`);
      const screenTimes = unique(plan.sourceTimes.map((t) => this.#screenTime(t)));
      const opened: OpenScene = { plan, screen: new TrackReader(screen.track, screenTimes, screen.decoder) };
      if (webcam) {
        const webcamTimes = unique(plan.sourceTimes.flatMap((t) => this.#webcamTime(t) ?? []));
        if (webcamTimes.length > 0) opened.webcam = new TrackReader(webcam.video.track, webcamTimes, webcam.video.decoder);
      }
      return opened;
    }
    if (plan.kind === "still") {
      const path = stills[plan.index];
      if (!path) throw new Error(`no image path for still scene ${plan.index}`);
      const still = loadImage(path, maxTextureSize, `the image of scene ${plan.index}`);
      // Surfaces when the still is first drawn.
      still.catch(() => {});
      return { plan, still };
    }
    const showing =
      plan.kind === "motion" ? sceneShowing(this.#motion.project, this.#motion.spans, plan.index, this.#screenSize) : undefined;
    if (showing) return { plan, motion: new MotionSource(showing) };
    return { plan };
  }

  #needs(state: FrameState): MotionNeed[] {
    return motionNeeds(this.#motion.project, this.#motion.spans, state, this.#screenSize);
  }

  /** Asks every page item visible on frame `f` for that frame, also those already running. */
  #askAhead(f: number): void {
    // Most frames have no page item: spare them a second frame state.
    if (this.#overlays.size === 0 && ![...this.#open.values()].some((scene) => scene.motion)) return;
    for (const need of this.#needs(this.#motion.stateAt(f))) this.#showing(need)?.ahead(need.request.frame, need.request.view);
  }

  /** The open showing a need asks: its scene's page or the overlay showing of its key. */
  #showing(need: MotionNeed): MotionSource | undefined {
    return "layer" in need.target ? this.#open.get(need.request.index)?.motion : this.#overlays.get(need.target.overlay)?.source;
  }

  #screenTime(t: number): number {
    return Math.max(t, this.#media.screen?.start ?? 0);
  }

  #webcamTime(t: number): number | undefined {
    const webcam = this.#media.webcam;
    if (!webcam) return undefined;
    const own = t - webcam.offset;
    return own >= webcam.video.start && own < webcam.video.end ? own : undefined;
  }

  /** Sends done for every key not in `keep` and answers the kept ones. */
  #closeAllBut(open: string[], keep: Set<string>): string[] {
    const bridge = host();
    for (const key of open) if (!keep.has(key)) bridge.motionDone(key);
    return open.filter((key) => keep.has(key));
  }
}

async function closeScene(scene: OpenScene): Promise<void> {
  scene.screen?.close();
  scene.webcam?.close();
  if (scene.still) {
    const bitmap = await scene.still.catch(() => undefined);
    bitmap?.close();
  }
  scene.motion?.done();
}

/** Frees a frame asked ahead that will not be drawn, once it arrives. */
function freeLater(answer: Promise<MotionPicture>): void {
  answer.then(closePicture, () => {});
}

function unique(times: number[]): number[] {
  return times.filter((t, i) => i === 0 || t !== times[i - 1]);
}
