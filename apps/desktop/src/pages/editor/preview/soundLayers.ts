// The preview's five sound layers, each made at a play's start and stopped at its end. They schedule on
// the audio context's clock from one start moment; the page's timers only decide when to schedule.
import type { SpeechSpan } from "@tormel/export/common";
import { type InputEvent, type Project, voiceLineKey, voiceRenderFiles } from "@tormel/project";
import { clickSamples, narrationCues, type SceneSpan, TYPING_RULES, typingClicks } from "@tormel/timeline";
import { audioBuffers } from "./audioBuffers.js";
import { audibleAtSpeed } from "./audioClock.js";
import { bufferPart, continuesInto, pieceGain } from "./clipSound.js";
import { duckCurve, GAIN_STEP } from "./duckCurve.js";
import type { OpenedAudio } from "./mediaFiles.js";
import { mediaFileUrl } from "./mediaUrl.js";

/** How far ahead of what is heard recorded sound is scheduled, in seconds. */
export const SOUND_AHEAD = 2.5;
/** How far ahead typing clicks are scheduled, in seconds. */
export const CLICKS_AHEAD = 1;
/** The wait between looks at the clock while too far ahead, in milliseconds. */
const LOOK_EVERY_MS = 100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What every layer of a play shares: the output second `from` is heard at context second `contextStart`. */
export interface PlayStart {
  context: BaseAudioContext;
  from: number;
  contextStart: number;
}

const contextSecond = (start: PlayStart, t: number) => start.contextStart + (t - start.from);

/** Stops a source and cuts it loose, whether or not it started. */
function silence(node: AudioScheduledSourceNode): void {
  try {
    node.stop();
  } catch {
    // Never started: nothing to stop.
  }
  node.disconnect();
}

/** Stops the sources among `nodes`, cuts every node loose and forgets them. */
function silenceAll(nodes: AudioNode[]): void {
  for (const node of nodes) {
    if (node instanceof AudioScheduledSourceNode) silence(node);
    else node.disconnect();
  }
  nodes.length = 0;
}

/** Plays a buffer from context second `at`, `offset` into it, through a gain of its own at `volume` or along `curve`. */
function playBuffer(context: BaseAudioContext, buffer: AudioBuffer, volume: number, at: number, offset: number, curve?: Float32Array) {
  const gain = context.createGain();
  gain.gain.value = volume;
  if (curve) followCurve(gain.gain, curve, at);
  gain.connect(context.destination);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.connect(gain);
  source.start(at, offset);
  return [source, gain];
}

/** Sets a gain to follow a curve from `at`, over any values scheduled before. */
function followCurve(param: AudioParam, values: Float32Array, at: number): void {
  // A curve over scheduled values throws: they go first.
  param.cancelScheduledValues(0);
  param.setValueCurveAtTime(values, at, (values.length - 1) * GAIN_STEP);
}

/** The recorded sound of one track, clip piece by clip piece. */
export class ClipAudio {
  readonly #start: PlayStart;
  readonly #audio: OpenedAudio;
  readonly #project: Project;
  readonly #spans: readonly SceneSpan[];
  readonly #output: AudioNode;
  readonly #sources = new Set<AudioBufferSourceNode>();
  readonly #gains = new Set<GainNode>();
  #stopped = false;
  readonly done: Promise<void>;

  constructor(start: PlayStart, audio: OpenedAudio, project: Project, spans: readonly SceneSpan[], output?: AudioNode) {
    this.#start = start;
    this.#audio = audio;
    this.#project = project;
    this.#spans = spans;
    this.#output = output ?? start.context.destination;
    // A track that fails to decode ends only its own layer.
    this.done = this.#run().catch(() => {});
  }

  finished(): Promise<void> {
    return this.done;
  }

  /** Waits until context second `at` is at most `ahead` seconds off; false once stopped. */
  async #until(at: number, ahead: number): Promise<boolean> {
    while (!this.#stopped && at - this.#start.context.currentTime > ahead) await wait(LOOK_EVERY_MS);
    return !this.#stopped;
  }

  async #run(): Promise<void> {
    const { context, from } = this.#start;
    for (const [i, span] of this.#spans.entries()) {
      const scene = span.scene;
      if (this.#stopped) return;
      if (span.end <= from || scene.type !== "clip" || !audibleAtSpeed(this.#project, scene.speed)) continue;
      const r = Math.max(span.start, from);
      if (!(await this.#until(contextSecond(this.#start, r), SOUND_AHEAD))) return;
      const offset = this.#audio.offset;
      const s0 = scene.from + (r - span.start) * scene.speed - offset;
      const s1 = scene.to - offset;
      if (s1 <= 0) continue;
      const gain = context.createGain();
      gain.connect(this.#output);
      this.#gains.add(gain);
      const a = Math.max(context.currentTime, contextSecond(this.#start, r));
      const e = contextSecond(this.#start, span.end);
      const before = this.#spans[i - 1];
      const fadeIn = r > span.start || !(before && continuesInto(this.#project, before, span));
      const fadeOut = !continuesInto(this.#project, span, this.#spans[i + 1]);
      for (const point of pieceGain(a, e, fadeIn, fadeOut)) {
        if (point.ramp) gain.gain.linearRampToValueAtTime(point.value, point.time);
        else gain.gain.setValueAtTime(point.value, point.time);
      }
      for await (const decoded of audioBuffers(this.#audio.track, Math.max(0, s0), s1)) {
        if (this.#stopped) return;
        const part = bufferPart(decoded, span, scene, offset, Math.max(0, s0), s1);
        if (!part) continue;
        const at = contextSecond(this.#start, part.at);
        if (!(await this.#until(at, SOUND_AHEAD))) return;
        const late = Math.max(0, context.currentTime - at);
        const length = part.length - late * scene.speed;
        if (length <= 0) continue;
        const source = context.createBufferSource();
        source.buffer = decoded.buffer;
        source.playbackRate.value = scene.speed;
        source.connect(gain);
        source.onended = () => {
          this.#sources.delete(source);
          source.disconnect();
        };
        this.#sources.add(source);
        source.start(Math.max(context.currentTime, at), part.offset + late * scene.speed, length);
      }
    }
  }

  stop(): void {
    this.#stopped = true;
    for (const source of this.#sources) silence(source);
    this.#sources.clear();
    for (const gain of this.#gains) gain.disconnect();
    this.#gains.clear();
  }
}

/** The computer sound's level: its volume, lowered under speech by the look's `systemDuck`. */
export function computerSoundGain(start: PlayStart, project: Project, speech: readonly SpeechSpan[], duration: number): GainNode {
  const { context } = start;
  const { systemVolume, systemDuck } = project.look.audio;
  const gain = context.createGain();
  gain.gain.value = systemVolume;
  gain.connect(context.destination);
  const a = Math.max(context.currentTime, start.contextStart);
  const u = start.from + (a - start.contextStart);
  const curve = duckCurve(speech, systemDuck, systemVolume, u, duration);
  if (curve) followCurve(gain.gain, curve, a);
  return gain;
}

/** The decoding of each narration render, per audio context; a failure is forgotten so the next play tries again. */
const narrationDecodes = new WeakMap<BaseAudioContext, Map<string, Promise<AudioBuffer | undefined>>>();

export function narrationBuffer(context: BaseAudioContext, key: string): Promise<AudioBuffer | undefined> {
  let decodes = narrationDecodes.get(context);
  if (!decodes) {
    decodes = new Map();
    narrationDecodes.set(context, decodes);
  }
  const held = decodes.get(key);
  if (held) return held;
  const decoding = (async () => {
    const answer = await fetch(mediaFileUrl(voiceRenderFiles(key).sound));
    if (!answer.ok) throw new Error(`narration ${key} answered ${answer.status}`);
    return context.decodeAudioData(await answer.arrayBuffer());
  })().catch(() => {
    decodes.delete(key);
    return undefined;
  });
  decodes.set(key, decoding);
  return decoding;
}

/** The spoken narration lines whose render is loaded. */
export class NarrationAudio {
  readonly #nodes: AudioNode[] = [];
  #stopped = false;

  constructor(start: PlayStart, project: Project, spans: readonly SceneSpan[], hasRender: (key: string) => boolean) {
    if (!project.look.audio.enabled) return;
    const { context, from, contextStart } = start;
    for (const cue of narrationCues(project, spans).cues) {
      const key = voiceLineKey(project.voiceover, cue.line);
      if (!hasRender(key)) continue;
      void narrationBuffer(context, key).then((buffer) => {
        if (!buffer || this.#stopped || cue.at + buffer.duration <= from) return;
        const m = contextStart + (cue.at - from);
        const at = Math.max(context.currentTime, m);
        const offset = at - m;
        if (offset >= buffer.duration) return;
        this.#nodes.push(...playBuffer(context, buffer, cue.line.volume * project.voiceover.volume, at, offset));
      });
    }
  }

  stop(): void {
    this.#stopped = true;
    silenceAll(this.#nodes);
  }
}

/** The typing clicks of the take's key presses. */
export class TypingAudio {
  readonly #start: PlayStart;
  readonly #sources = new Set<AudioBufferSourceNode>();
  readonly #buffers = new Map<string, AudioBuffer>();
  readonly #master: GainNode;
  #stopped = false;

  constructor(start: PlayStart, project: Project, spans: readonly SceneSpan[], events: readonly InputEvent[]) {
    this.#start = start;
    const { context } = start;
    this.#master = context.createGain();
    this.#master.gain.value = TYPING_RULES.level * project.look.audio.typingVolume;
    this.#master.connect(context.destination);
    const clicks = typingClicks(spans, events, project.look.audio).filter((click) => click.at >= start.from);
    void this.#run(clicks);
  }

  #buffer(variant: number, wide: boolean): AudioBuffer {
    const key = `${variant}/${wide}`;
    let buffer = this.#buffers.get(key);
    if (!buffer) {
      const { context } = this.#start;
      const samples = clickSamples(variant, wide, context.sampleRate);
      buffer = context.createBuffer(1, samples.length, context.sampleRate);
      buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      this.#buffers.set(key, buffer);
    }
    return buffer;
  }

  async #run(clicks: ReturnType<typeof typingClicks>): Promise<void> {
    const { context } = this.#start;
    for (const click of clicks) {
      const at = contextSecond(this.#start, click.at);
      while (!this.#stopped && at - context.currentTime > CLICKS_AHEAD) await wait(LOOK_EVERY_MS);
      if (this.#stopped) return;
      if (at < context.currentTime) continue;
      const gain = context.createGain();
      gain.gain.value = click.gain;
      gain.connect(this.#master);
      const source = context.createBufferSource();
      source.buffer = this.#buffer(click.variant, click.wide);
      source.connect(gain);
      source.onended = () => {
        this.#sources.delete(source);
        source.disconnect();
        gain.disconnect();
      };
      this.#sources.add(source);
      source.start(at);
    }
  }

  stop(): void {
    this.#stopped = true;
    for (const source of this.#sources) silence(source);
    this.#sources.clear();
    this.#master.disconnect();
  }
}

/** What the preview plays of a rendered soundtrack. */
export interface SoundtrackStems {
  rate: number;
  music: Float32Array;
  effects: Float32Array;
  speech: SpeechSpan[];
}

const stemBuffers = new WeakMap<SoundtrackStems, { context: BaseAudioContext; music: AudioBuffer; effects: AudioBuffer }>();

function stereoBuffer(context: BaseAudioContext, samples: Float32Array, rate: number): AudioBuffer {
  const frames = Math.max(1, Math.floor(samples.length / 2));
  const buffer = context.createBuffer(2, frames, rate);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    left[i] = samples[2 * i] ?? 0;
    right[i] = samples[2 * i + 1] ?? 0;
  }
  buffer.copyToChannel(left, 0);
  buffer.copyToChannel(right, 1);
  return buffer;
}

export function soundtrackBuffers(context: BaseAudioContext, view: SoundtrackStems) {
  let held = stemBuffers.get(view);
  if (held?.context !== context) {
    held = { context, music: stereoBuffer(context, view.music, view.rate), effects: stereoBuffer(context, view.effects, view.rate) };
    stemBuffers.set(view, held);
  }
  return held;
}

/** The soundtrack's music and effects stems from the play position. */
export class SoundtrackPlayer {
  readonly #nodes: AudioNode[] = [];

  constructor(start: PlayStart, view: SoundtrackStems, project: Project) {
    const { audio } = project.look;
    if (!audio.enabled) return;
    const { context } = start;
    const { music, effects } = soundtrackBuffers(context, view);
    const c = Math.max(context.currentTime, start.contextStart);
    const p = start.from + (c - start.contextStart);
    if (p >= music.duration) return;
    const stem = (buffer: AudioBuffer, volume: number, curve?: Float32Array) => {
      this.#nodes.push(...playBuffer(context, buffer, volume, c, p, curve));
    };
    const track = project.music;
    if (track?.enabled && track.volume > 0) stem(music, track.volume, duckCurve(view.speech, track.duck, track.volume, p, music.duration));
    if (audio.effects && audio.effectsVolume > 0) stem(effects, audio.effectsVolume);
  }

  stop(): void {
    silenceAll(this.#nodes);
  }
}
