// Continuous decoding ahead of the play position: each scene's decoders open `lookahead` frames before it
// shows and close after its last frame. Above 6× on the playback copy only key frames are decoded.
import type { FramePlan, ScenePlan } from "@tormel/export/common";
import { type PageFrameSources, TrackReader } from "@tormel/export/page";
import type { FrameState } from "@tormel/timeline";
import type { KeyFrameCache } from "./frameGrabber.js";
import type { OpenedVideo } from "./mediaFiles.js";

/** Above this speed a clip on the playback copy decodes only its key frames. */
export const KEY_FRAMES_ABOVE = 6;

export interface PlaybackVideo {
  screen?: OpenedVideo;
  keyFrames?: KeyFrameCache;
  webcam?: OpenedVideo & { offset: number };
}

/** One frame's decoded pictures, reused for every frame. */
export type PreviewFrameSources = PageFrameSources;

export function emptySources(): PreviewFrameSources {
  return { screens: new Map(), webcams: new Map(), stills: new Map(), motion: new Map(), overlays: new Map(), transitions: new Map() };
}

interface OpenScene {
  plan: ScenePlan;
  /** The track second decoded for each source second the scene needs. */
  screenTimes: Map<number, number>;
  screen?: TrackReader;
  webcam?: TrackReader;
}

export class PlaybackSources {
  readonly #video: PlaybackVideo;
  readonly #stills: ReadonlyMap<number, ImageBitmap>;
  readonly #lookahead: number;
  readonly #pending: ScenePlan[];
  readonly #open = new Map<number, OpenScene>();
  readonly sources = emptySources();

  constructor(plan: FramePlan, video: PlaybackVideo, stills: ReadonlyMap<number, ImageBitmap>, lookahead: number) {
    this.#video = video;
    this.#stills = stills;
    this.#lookahead = lookahead;
    this.#pending = [...plan.scenes].sort((a, b) => a.firstFrame - b.firstFrame);
  }

  #webcamSecond(source: number): number | undefined {
    const webcam = this.#video.webcam;
    if (!webcam) return undefined;
    const t = source - webcam.offset;
    return t >= webcam.start && t < webcam.end ? t : undefined;
  }

  async #openScene(plan: ScenePlan, speed: number): Promise<OpenScene> {
    const { screen, keyFrames, webcam } = this.#video;
    const opened: OpenScene = { plan, screenTimes: new Map() };
    if (plan.kind !== "clip" || !screen) return opened;
    for (const s of plan.sourceTimes) {
      const t = Math.max(s, screen.start);
      opened.screenTimes.set(s, keyFrames && speed > KEY_FRAMES_ABOVE ? await keyFrames.at(t) : t);
    }
    const times = [...new Set(opened.screenTimes.values())].sort((a, b) => a - b);
    opened.screen = new TrackReader(screen.track, times, screen.decoder);
    const webcamTimes = [...new Set(plan.sourceTimes.flatMap((s) => this.#webcamSecond(s) ?? []))].sort((a, b) => a - b);
    if (webcam && webcamTimes.length > 0) opened.webcam = new TrackReader(webcam.track, webcamTimes, webcam.decoder);
    return opened;
  }

  /** Frame `frame`'s sources, or nothing when a picture it needs cannot be given. */
  async sourcesFor(frame: number, state: FrameState, speedOf: (scene: number) => number): Promise<PreviewFrameSources | undefined> {
    while ((this.#pending[0]?.firstFrame ?? Number.POSITIVE_INFINITY) <= frame + this.#lookahead) {
      const plan = this.#pending.shift() as ScenePlan;
      this.#open.set(plan.index, await this.#openScene(plan, speedOf(plan.index)));
    }
    const { sources } = this;
    sources.screens.clear();
    sources.webcams.clear();
    sources.stills.clear();
    for (const layer of state.layers) {
      if (layer.kind === "still") {
        const bitmap = this.#stills.get(layer.index);
        if (!bitmap) return undefined;
        sources.stills.set(layer.index, bitmap);
      } else if (layer.kind === "clip" && layer.sourceTime !== undefined && this.#video.screen) {
        const scene = this.#open.get(layer.sceneIndex);
        const t = scene?.screenTimes.get(layer.sourceTime);
        if (!scene?.screen || t === undefined) return undefined;
        const picture = await scene.screen.pictureAt(t);
        if (!picture) return undefined;
        sources.screens.set(layer.index, picture);
        const camera = this.#webcamSecond(layer.sourceTime);
        if (camera !== undefined && scene.webcam) {
          const got = await scene.webcam.pictureAt(camera);
          if (got) sources.webcams.set(layer.index, got);
        }
      }
    }
    return sources;
  }

  /** Closes every scene that ended at or before `frame`. */
  async release(frame: number): Promise<void> {
    for (const [index, scene] of this.#open) {
      if (scene.plan.lastFrame > frame) continue;
      this.#open.delete(index);
      closeScene(scene);
    }
  }

  async close(): Promise<void> {
    this.#pending.length = 0;
    const scenes = [...this.#open.values()];
    this.#open.clear();
    await Promise.allSettled(scenes.map(async (scene) => closeScene(scene)));
  }
}

function closeScene(scene: OpenScene): void {
  scene.screen?.close();
  scene.webcam?.close();
}
