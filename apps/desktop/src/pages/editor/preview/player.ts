// The editor's live preview: draws the frame at any output second on a seek, and plays with the picture
// following the audio clock, so sound and picture stay together. It draws exactly what the export draws.
import { createRenderer, loadSegmenter, type PersonMaskFunction, type Renderer, SEGMENTER_ASSETS } from "@tormel/engine";
import type { MotionNeed } from "@tormel/export/common";
import { planStills, speechSpans } from "@tormel/export/common";
import { readOutFrame } from "@tormel/export/page";
import { type Project, showsCamera, voiceLineKey } from "@tormel/project";
import {
  createTimeline,
  crossfadeHalf,
  type FrameState,
  narrationCues,
  narrationWords,
  type ProjectTimeline,
  pageTransition,
  projectSpans,
  type SceneSpan,
  translatedWords,
} from "@tormel/timeline";
import { DocumentError } from "../document/documentError.js";
import { audioClock } from "./audioClock.js";
import { FrameGrabber, KeyFrameCache } from "./frameGrabber.js";
import type { OpenedVideo } from "./mediaFiles.js";
import { MotionFrames, type MotionInvoke, type MotionStrip } from "./motionFrames.js";
import { emptySources, PlaybackSources, type PreviewFrameSources } from "./playbackSources.js";
import type { PreviewMedia } from "./previewMedia.js";
import { watermarkImagePath } from "./projectMedia.js";
import {
  ClipAudio,
  computerSoundGain,
  NarrationAudio,
  type PlayStart,
  SoundtrackPlayer,
  type SoundtrackStems,
  TypingAudio,
} from "./soundLayers.js";

export interface PlayerState {
  t: number;
  playing: boolean;
  duration: number;
  source?: number;
  error?: string;
}

export const PLAYER_TUNING = {
  lookahead: 20,
  restartGap: 0.5,
  warmDelayMs: 400,
  playLead: 0.12,
  soundtrackLead: 0.05,
  motionScales: [1 / 4, 1 / 3, 3 / 8, 1 / 2, 2 / 3, 3 / 4, 1],
  effectWarmUp: 120,
} as const;

type EngineAssets = Parameters<typeof createRenderer>[2]["assets"];
type Invoke = MotionInvoke;

export interface PlayerOptions {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  media: PreviewMedia;
  assets: EngineAssets;
  project: Project;
  onChange: (state: PlayerState) => void;
  /** Reaches the main process for page frames. */
  invoke: Invoke;
  /** Where the segmenter's files are served. */
  assetsBase?: string;
  log?: (line: string) => void;
}

interface Closable {
  close(): void;
}

const FRAME_EPSILON = 0.000001;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Gives control back until the next screen refresh, so the play loop runs once per displayed frame. */
function waitForRefresh(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page gets no refresh callbacks: the timer keeps the loop going there.
    const timer = setTimeout(resolve, 1000 / 60);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export class PreviewPlayer {
  project: Project;
  timeline!: ProjectTimeline;
  renderer!: Renderer;
  readonly media: PreviewMedia;
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly assets: EngineAssets;
  readonly #onChange: (state: PlayerState) => void;
  readonly #options: PlayerOptions;
  state: PlayerState = { t: 0, playing: false, duration: 0 };
  screen: OpenedVideo | undefined;
  keyFrames: KeyFrameCache | undefined;
  screenGrabber: FrameGrabber | undefined;
  webcamGrabber: FrameGrabber | undefined;
  seekToken = 0;
  seeking: number | undefined;
  playToken = 0;
  context: AudioContext | undefined;
  #layers: { stop(): void }[] = [];
  #sound: SoundtrackPlayer | undefined;
  soundtrack: SoundtrackStems | undefined;
  runMap: { from: number; contextStart: number } | undefined;
  disposed = false;
  readonly motion: MotionFrames;
  #parked: Closable[] = [];
  segmenter: PersonMaskFunction | undefined;
  #segmenterLoading = false;
  #drawnBackground: ImageBitmap | undefined;
  #drawnWatermark: ImageBitmap | undefined;
  /** How many times a renderer was made, for the window's own checks. */
  renderersMade = 0;
  /** How many frames were drawn. */
  draws = 0;

  constructor(options: PlayerOptions) {
    this.#options = options;
    this.canvas = options.canvas;
    this.media = options.media;
    this.assets = options.assets;
    this.project = options.project;
    this.#onChange = options.onChange;
    this.screen = options.media.screen;
    if (this.screen) this.screenGrabber = new FrameGrabber(this.screen);
    if (options.media.webcam) this.webcamGrabber = new FrameGrabber(options.media.webcam);
    this.#makeTimeline();
    this.#makeRenderer();
    this.motion = new MotionFrames(options.invoke, this.project, options.media.screenSize, () => this.motionSize());
    // Once a drag's moves reach the host, the pages it draws are asked again.
    this.motion.onSent = () => {
      if (!this.state.playing && !this.disposed) void this.seek(this.seeking ?? this.state.t);
    };
    this.wantSegmenter();
  }

  wantSegmenter(): void {
    if (this.segmenter || this.#segmenterLoading || !showsCamera(this.project)) return;
    const background = this.project.look.webcam.background;
    if (background === undefined || background === "keep") return;
    this.#segmenterLoading = true;
    const base = this.#options.assetsBase ?? "/assets/";
    loadSegmenter({
      model: `${base}${SEGMENTER_ASSETS.model.name}`,
      wasmLoaderPath: `${base}${SEGMENTER_ASSETS.wasmLoader.name}`,
      wasmBinaryPath: `${base}${SEGMENTER_ASSETS.wasmBinary.name}`,
    }).then(
      (segmenter) => {
        this.segmenter = segmenter;
        this.#segmenterLoading = false;
        if (!this.state.playing) void this.seek(this.seeking ?? this.state.t);
      },
      (error: unknown) => {
        this.#segmenterLoading = false;
        (this.#options.log ?? console.warn)(`the webcam's segmentation model did not load: ${messageOf(error)}`);
      },
    );
  }

  /** The size page frames are asked at: the smallest listed share of the output covering the canvas's shown width. */
  motionSize(): { width: number; height: number } {
    const { width, height } = this.project.output;
    const canvas = this.canvas as { clientWidth?: number };
    const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio ?? 1;
    const shown = (canvas.clientWidth ?? width) * ratio;
    const scale = PLAYER_TUNING.motionScales.find((share) => width * share >= 0.95 * shown) ?? 1;
    return { width: Math.max(8, Math.round(width * scale)), height: Math.max(8, Math.round(height * scale)) };
  }

  motionStrip(index: number, height: number): Promise<MotionStrip | undefined> {
    return this.motion.strip(this.timeline.spans, index, height);
  }

  motionFilesChanged(): void {
    this.motion.filesChanged();
    if (!this.state.playing) void this.seek(this.seeking ?? this.state.t);
  }

  get duration(): number {
    return this.timeline.duration;
  }

  get fps(): number {
    return this.project.output.fps;
  }

  get spans(): readonly SceneSpan[] {
    return this.timeline.spans;
  }

  clipsAt(t: number): number {
    const at = Math.min(Math.max(0, t), Math.max(0, this.duration - 0.000001));
    return this.timeline.frameAt(at).layers.filter((layer) => layer.kind === "clip").length;
  }

  screenSource(): OpenedVideo | undefined {
    return this.screen;
  }

  drawnTexts(): ReturnType<Renderer["drawnTexts"]> {
    return this.renderer.drawnTexts();
  }

  get current(): PlayerState {
    return this.state;
  }

  setSoundtrack(view: SoundtrackStems | undefined): void {
    if (view === this.soundtrack) return;
    this.soundtrack = view;
    const { context, runMap } = this;
    if (!this.state.playing || !context || !runMap) return;
    this.#sound?.stop();
    this.#sound = undefined;
    if (!view) return;
    const contextStart = context.currentTime + PLAYER_TUNING.soundtrackLead;
    this.#sound = new SoundtrackPlayer(
      { context, from: runMap.from + (contextStart - runMap.contextStart), contextStart },
      view,
      this.project,
    );
  }

  /**
   * The shown project changed; `redrawOnly` rebuilds and redraws the same project (media were added), and
   * `live` says it is a move of a drag, which the page host hears of once the drag rests or ends.
   */
  update(project: Project, options: { redrawOnly?: boolean; live?: boolean } = {}): void {
    if (project === this.project && !options.redrawOnly) return;
    const wasPlaying = this.state.playing;
    this.pause();
    const old = this.project;
    this.project = project;
    // The bubble's place and size are drawn from the look at each frame, so a webcam drag keeps the GPU objects.
    const text = (p: Project) => {
      const { corner: _corner, position: _position, size: _size, ...webcam } = p.look.webcam;
      return JSON.stringify([{ ...p.look, webcam }, p.output, p.theme]);
    };
    // A drag of an item keeps the look's objects: the words are compared only when they changed.
    const sameLook = old.look === project.look && old.output === project.output && old.theme === project.theme;
    const rebuild =
      (!sameLook && text(old) !== text(project)) ||
      this.media.backgroundImage !== this.#drawnBackground ||
      this.#watermark() !== this.#drawnWatermark;
    if (!rebuild && !sameLook && JSON.stringify(old.look.webcam) !== JSON.stringify(project.look.webcam))
      this.renderer.setWebcamPlace(project.look.webcam);
    this.motion.setProject(project, { live: options.live === true });
    this.#makeTimeline();
    if (rebuild) {
      this.renderer.dispose();
      this.#makeRenderer();
    } else this.renderer.setScenes(project.scenes);
    if (this.media.webcam && !this.webcamGrabber) this.webcamGrabber = new FrameGrabber(this.media.webcam);
    this.wantSegmenter();
    void this.seek(Math.min(this.seeking ?? this.state.t, this.duration)).then(() => {
      if (wasPlaying) this.play();
    });
  }

  /** Draws from the playback copy from now on; it keeps the recording's timestamps. */
  switchToCopy(copy: OpenedVideo): void {
    const wasPlaying = this.state.playing;
    this.pause();
    this.screen = copy;
    this.keyFrames = new KeyFrameCache(copy);
    this.screenGrabber = new FrameGrabber(copy);
    this.seekToken++;
    if (wasPlaying) this.play();
    else void this.seek(this.seeking ?? this.state.t);
  }

  #makeTimeline(): void {
    const { media, project } = this;
    const translated =
      media.translation && project.captions.language === media.translation.language
        ? translatedWords(media.translation.sentences)
        : undefined;
    const narration = this.#narrationWords();
    this.timeline = createTimeline(project, {
      screenSize: media.screenSize,
      ...(media.cursor ? { cursor: media.cursor } : {}),
      ...(media.shortcuts ? { shortcuts: media.shortcuts } : {}),
      ...(media.transcript ? { transcript: media.transcript.words } : {}),
      ...(translated ? { translated } : {}),
      ...(narration.length > 0 ? { narration } : {}),
    });
    this.#set({ duration: this.timeline.duration });
  }

  #narrationWords() {
    const { cues } = narrationCues(this.project, projectSpans(this.project));
    return narrationWords(cues, (cue) => this.media.narration.get(voiceLineKey(this.project.voiceover, cue.line))?.words);
  }

  #watermark(project = this.project): ImageBitmap | undefined {
    return this.media.watermarkPath !== undefined && this.media.watermarkPath === watermarkImagePath(project)
      ? this.media.watermarkImage
      : undefined;
  }

  #makeRenderer(): void {
    this.#drawnBackground = this.media.backgroundImage;
    this.#drawnWatermark = this.#watermark();
    this.renderer = createRenderer(this.canvas, this.project, {
      assets: this.assets,
      screenSize: this.media.screenSize,
      segmenter: () => this.segmenter,
      ...(this.#drawnBackground ? { backgroundImage: this.#drawnBackground } : {}),
      ...(this.#drawnWatermark ? { watermarkImage: this.#drawnWatermark } : {}),
    });
    this.renderersMade++;
  }

  #set(change: Partial<PlayerState>): void {
    const next = { ...this.state, ...change };
    for (const key of Object.keys(change) as (keyof PlayerState)[]) if (change[key] === undefined) delete next[key];
    this.state = next;
    this.#onChange(next);
  }

  #stillsByIndex(): Map<number, ImageBitmap> {
    const stills = new Map<number, ImageBitmap>();
    for (const span of this.timeline.spans) {
      if (span.scene.type !== "still") continue;
      const bitmap = this.media.stills.get(span.scene.image);
      if (bitmap) stills.set(span.index, bitmap);
    }
    return stills;
  }

  frameOf(t: number): number {
    const fps = this.fps;
    return Math.max(0, Math.min(Math.floor(t * fps + FRAME_EPSILON), Math.ceil(this.duration * fps - FRAME_EPSILON) - 1));
  }

  #sourceOf(state: FrameState): number | undefined {
    if (state.layers.length === 0) return undefined;
    const top = Math.max(...state.layers.map((layer) => layer.opacity));
    return state.layers.findLast((layer) => layer.opacity >= top - 0.000000001)?.sourceTime;
  }

  #draw(state: FrameState, sources: PreviewFrameSources): boolean {
    try {
      this.renderer.render(state, sources);
      this.draws++;
      return true;
    } catch (error) {
      this.#set({ error: messageOf(error) });
      return false;
    }
  }

  #unpark(): void {
    for (const frame of this.#parked) frame.close();
    this.#parked = [];
  }

  /** The frame's decoded pictures; nothing when a screen frame is missing or a newer seek came. */
  async #gather(state: FrameState, token: number, decoded: Closable[]): Promise<PreviewFrameSources | undefined> {
    const sources = emptySources();
    const stills = this.#stillsByIndex();
    const stale = () => token !== this.seekToken || this.disposed;
    for (const layer of state.layers) {
      if (layer.kind === "still") {
        const bitmap = stills.get(layer.index);
        if (bitmap) sources.stills.set(layer.index, bitmap);
      } else if (layer.kind === "clip" && layer.sourceTime !== undefined) {
        const grabbed = await this.screenGrabber?.grab(layer.sourceTime);
        if (!grabbed || stale()) {
          grabbed?.close();
          return undefined;
        }
        decoded.push(grabbed);
        sources.screens.set(layer.index, await readOutFrame(grabbed.frame));
        const webcam = this.media.webcam;
        const second = webcam ? layer.sourceTime - webcam.offset : undefined;
        if (webcam && second !== undefined && second >= webcam.start && second < webcam.end) {
          const camera = await this.webcamGrabber?.grab(second);
          if (stale()) {
            camera?.close();
            return undefined;
          }
          if (camera) {
            decoded.push(camera);
            // The person mask is kept per decoded frame: hand the renderer the frame itself.
            sources.webcams.set(layer.index, camera.frame);
          }
        }
      }
    }
    return sources;
  }

  /** Draws the frame at output second `t`; NaN is refused with nothing changed (it would draw frame 0 at a playhead of NaN). */
  async seek(t: number): Promise<void> {
    if (Number.isNaN(t)) throw new DocumentError("invalid", "a seek needs a number of seconds, not NaN");
    if (this.disposed) return;
    if (this.state.playing) this.pause();
    const token = ++this.seekToken;
    this.#unpark();
    this.seeking = t;
    const n = Math.min(Math.max(0, t), this.duration);
    let decoded: Closable[] = [];
    const stale = () => token !== this.seekToken || this.disposed || this.state.playing;
    try {
      const state = this.timeline.frameAt(this.frameOf(n) / this.fps);
      const sources = await this.#gather(state, token, decoded);
      if (!sources || stale()) return;
      const needs = this.motion.needs(this.spans, state);
      const exact = this.motion.fill(needs, sources);
      const effects = this.motion.effects(state);
      const effectsHeld = this.motion.fillEffects(effects, sources);
      const transitionHeld = this.motion.fillTransition(state, sources);
      this.seeking = undefined;
      if (this.#draw(state, sources)) this.#set({ t: n, source: this.#sourceOf(state), error: undefined });
      if (!(exact && effectsHeld && transitionHeld)) {
        this.#parked = decoded;
        decoded = [];
        if (!exact) {
          const changed = await this.motion.exact(needs, sources);
          if (stale()) return;
          if (changed) this.#draw(state, sources);
        }
        if (effects.length > 0 && (!effectsHeld || !exact)) {
          for (const need of effects) {
            if (!("overlay" in need.target)) continue;
            const key = need.target.overlay;
            await this.motion.effect(need, () => this.renderer.backdropPixels(state, sources, key), sources, "seek").catch(() => undefined);
            if (stale()) return;
          }
          this.#draw(state, sources);
        }
        if (!transitionHeld) {
          const picture = await this.motion
            .transition(state, () => this.renderer.layerPixels(state, sources), "seek")
            .catch(() => undefined);
          if (stale()) return;
          if (picture && this.motion.fillTransition(state, sources)) this.#draw(state, sources);
        }
        this.#unpark();
      }
      this.#warm(token);
    } catch (error) {
      if (token === this.seekToken && !this.disposed) {
        this.seeking = undefined;
        this.#set({ t: n, error: `This part of the video cannot be shown: ${messageOf(error)}` });
      }
    } finally {
      for (const frame of decoded) frame.close();
    }
  }

  /** After a seek, makes the transition and effect frames ahead so that playing through them needs no waiting. */
  #warm(token: number): void {
    if (!this.motion.active) return;
    const stale = () => token !== this.seekToken || this.disposed || this.state.playing;
    setTimeout(async () => {
      // A later seek (each move of a drag) made this one's ahead work moot; finding its frames scans the video.
      if (stale()) return;
      const run = async (frame: number, body: (state: FrameState, sources: PreviewFrameSources) => Promise<void>) => {
        const decoded: Closable[] = [];
        try {
          const state = this.timeline.frameAt(frame / this.fps);
          const sources = await this.#gather(state, token, decoded);
          if (!sources || stale()) return false;
          const needs = this.motion.needs(this.spans, state);
          if (!this.motion.fill(needs, sources)) await this.motion.exact(needs, sources);
          if (stale()) return false;
          await body(state, sources);
          return !stale();
        } finally {
          for (const held of decoded) held.close();
        }
      };
      try {
        for (const frame of this.#effectFrames()) {
          if (stale()) return;
          const effects = this.motion.effects(this.timeline.frameAt(frame / this.fps));
          if (this.motion.hasEffects(effects)) continue;
          const going = await run(frame, async (state, sources) => {
            for (const need of effects) {
              if (!("overlay" in need.target)) continue;
              const key = need.target.overlay;
              await this.motion.effect(need, () => this.renderer.backdropPixels(state, sources, key), sources, "play");
            }
          });
          if (!going) return;
        }
        for (const frame of this.#transitionFrames()) {
          if (stale()) return;
          if (this.motion.hasTransition(this.timeline.frameAt(frame / this.fps))) continue;
          const going = await run(frame, async (state, sources) => {
            await this.motion.transition(state, () => this.renderer.layerPixels(state, sources), "play");
          });
          if (!going) return;
        }
      } catch {
        // A warm-up is only ahead work: the seek's own requests report failures.
      }
    }, PLAYER_TUNING.warmDelayMs);
  }

  #transitionFrames(): number[] {
    const frames: number[] = [];
    const spans = this.spans;
    const fps = this.fps;
    for (let i = 1; i < spans.length; i++) {
      const a = spans[i - 1] as SceneSpan;
      const b = spans[i] as SceneSpan;
      if (!pageTransition(a, b, this.project.look.transition)) continue;
      const h = crossfadeHalf(a, b, this.project.look.transition);
      for (let f = Math.ceil((b.start - h) * fps - FRAME_EPSILON); f / fps < b.start + h - 0.000000001; f++) frames.push(f);
    }
    return frames;
  }

  #effectFrames(): number[] {
    const frames: number[] = [];
    const last = Math.max(0, Math.ceil(this.duration * this.fps) - 1);
    let counted = 0;
    for (let f = this.frameOf(this.state.t); f <= last && counted < PLAYER_TUNING.effectWarmUp; f++) {
      const effects = this.motion.effects(this.timeline.frameAt(f / this.fps)).length;
      if (effects === 0) continue;
      frames.push(f);
      counted += effects;
    }
    return frames;
  }

  play(): void {
    if (this.disposed || this.state.playing || !(this.duration > 0)) return;
    const from = this.state.t >= this.duration - 1 / this.fps ? 0 : this.state.t;
    this.seekToken++;
    this.seeking = undefined;
    this.#unpark();
    const token = ++this.playToken;
    this.context ??= new AudioContext({ latencyHint: "playback" });
    void this.context.resume();
    this.#set({ playing: true, t: from, error: undefined });
    void this.#run(token, from);
  }

  pause(): void {
    if (!this.state.playing) return;
    this.playToken++;
    this.#stopLayers();
    this.#set({ playing: false });
  }

  toggle(): void {
    if (this.state.playing) this.pause();
    else this.play();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.motion.close();
    this.pause();
    this.#unpark();
    this.renderer.dispose();
    void this.context?.close().catch(() => {});
  }

  #stopLayers(): void {
    for (const layer of this.#layers) layer.stop();
    this.#layers = [];
    this.#sound?.stop();
    this.#sound = undefined;
    this.runMap = undefined;
    void this.context?.suspend().catch(() => {});
  }

  #startLayers(start: PlayStart): void {
    const { media, project } = this;
    const spans = this.spans;
    if (media.mic) this.#layers.push(new ClipAudio(start, media.mic, project, spans));
    this.#layers.push(new NarrationAudio(start, project, spans, (key) => media.narration.has(key)));
    if (media.system && project.look.audio.system) {
      const words = this.#narrationWords();
      const speech = speechSpans(project, media.transcript?.words ?? [], spans, words);
      const gain = computerSoundGain(start, project, speech, this.duration);
      this.#layers.push(new ClipAudio(start, media.system, project, spans, gain), { stop: () => gain.disconnect() });
    }
    this.#layers.push(new TypingAudio(start, project, spans, media.events));
    this.runMap = { from: start.from, contextStart: start.contextStart };
    if (this.soundtrack) this.#sound = new SoundtrackPlayer(start, this.soundtrack, project);
  }

  #playbackSources(frame: number, last: number): PlaybackSources {
    const frames: number[] = [];
    for (let f = frame; f <= last; f++) frames.push(f);
    const plan = planStills(this.timeline, this.fps, frames);
    return new PlaybackSources(
      plan,
      {
        ...(this.screen ? { screen: this.screen } : {}),
        ...(this.keyFrames ? { keyFrames: this.keyFrames } : {}),
        ...(this.media.webcam ? { webcam: this.media.webcam } : {}),
      },
      this.#stillsByIndex(),
      PLAYER_TUNING.lookahead,
    );
  }

  #speedOf = (index: number): number => {
    const first = this.spans.find((span) => span.sceneIndex === index)?.scene;
    return first?.type === "clip" ? first.speed : 1;
  };

  async #run(token: number, from: number): Promise<void> {
    const context = this.context as AudioContext;
    const live = () => token === this.playToken && !this.disposed;
    const fps = this.fps;
    const last = this.frameOf(this.duration);
    const first = this.frameOf(from);
    const contextStart = context.currentTime + PLAYER_TUNING.playLead;
    const clock = () => from + Math.max(0, audioClock(context) - contextStart);
    let sources = this.#playbackSources(first, last);
    try {
      this.motion.startPlaying();
      this.#startLayers({ context, from, contextStart });
      let handled = first - 1;
      const needsAt = (frame: number): MotionNeed[] => this.motion.needs(this.spans, this.timeline.frameAt(frame / fps));
      while (live()) {
        const s = clock();
        if (s >= this.duration) break;
        const f = this.frameOf(s);
        if (f - handled > PLAYER_TUNING.restartGap * fps) {
          // Decoding fell more than half a second behind the sound: start it over at the clock's frame.
          await sources.close();
          sources = this.#playbackSources(f, last);
          handled = f - 1;
        }
        if (f > handled) {
          const state = this.timeline.frameAt(f / fps);
          const got = await sources.sourcesFor(f, state, this.#speedOf);
          if (!live()) break;
          if (got) {
            got.motion.clear();
            got.overlays.clear();
            this.motion.stream(this.motion.needs(this.spans, state), f, fps, last, got, needsAt);
            this.motion.fillEffects(this.motion.effects(state), got);
            if (state.transition) this.motion.fillTransition(state, got);
            if (this.#draw(state, got)) this.#set({ t: f / fps, source: this.#sourceOf(state) });
          }
          handled = f;
          await sources.release(f);
        }
        await waitForRefresh();
      }
    } catch (error) {
      if (live()) this.#set({ error: `This part of the video cannot be shown: ${messageOf(error)}` });
    } finally {
      await sources.close();
      if (token === this.playToken) {
        this.playToken++;
        this.#stopLayers();
        this.#set({ playing: false, t: Math.min(this.state.t, this.duration) });
      }
    }
  }
}
