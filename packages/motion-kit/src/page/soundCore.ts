// The machinery every sound of the kit is built from: counted node makers, the shared noise,
// saturation curves, envelopes, reverb responses, note makers run by the render's scheduler, and
// where instruments and effects play.

import type { MusicVideo } from "./soundForm.js";
import { roundHalfUp, seeded } from "./soundRandom.js";

/** What a music page's composition gets from the music runtime. */
export interface ComposeAudio {
  context: BaseAudioContext;
  /** The music stem's stereo bus. */
  music: AudioNode;
  /** The effects stem's stereo bus. */
  effects: AudioNode;
  video: MusicVideo;
  params: Record<string, unknown>;
  duration: number;
  /** A named stem's level from the project, 0 to 2 (1 when it sets none); asking registers the stem. */
  level(name: string): number;
  /** Runs `fn` shortly before the render reaches output second `t`. */
  at(t: number, fn: () => void): void;
  random(): number;
}

/** What the kit reads of a `ComposeAudio`. */
export type SoundAudio = Pick<ComposeAudio, "context" | "music" | "effects" | "at" | "level" | "random">;

/** How far before its note a note's maker runs. */
export const LEAD = 0.05;
/** How far ahead of the render the runtime's scheduler makes what is due. */
const AHEAD = 2;
/** A note's nodes are let go this long after its last source stopped, at a later render stop. */
const LET_GO = 0.1;

type Counted = BaseAudioContext & { __tormelNodes?: number };

/** The nodes of the note whose maker is running, and the latest stop of its sources. */
let collecting: { nodes: AudioNode[]; end: number } | undefined;

/** Counts a node the kit made (and keeps it with the running note's nodes). */
export function made<T extends AudioNode>(context: BaseAudioContext, node: T): T {
  const counted = context as Counted;
  counted.__tormelNodes = (Number.isFinite(counted.__tormelNodes) ? (counted.__tormelNodes as number) : 0) + 1;
  collecting?.nodes.push(node);
  return node;
}

/** Starts and stops a source, noting the stop as the running note's end. */
export function run<T extends AudioScheduledSourceNode>(source: T, start: number, stop: number): T {
  source.start(Math.max(0, start));
  source.stop(Math.max(0, start, stop));
  if (collecting) collecting.end = Math.max(collecting.end, stop);
  return source;
}

/** Makes shared nodes (a reverb, a curve's shaper for a bus) inside a maker without tying them to its note. */
export function shared<T>(make: () => T): T {
  const running = collecting;
  collecting = undefined;
  try {
    return make();
  } finally {
    collecting = running;
  }
}

/**
 * Asks the scheduler to run a note's maker at `when`. Chromium keeps a stopped note's gains,
 * filters and shapers in the graph, and each costs every render block, so the note's nodes are
 * disconnected through the scheduler once its sources have stopped: at a render stop, never from
 * `ended` events, which land at any block.
 */
export function maker(audio: Pick<SoundAudio, "at">, when: number, make: () => void): void {
  audio.at(when, () => {
    const running = collecting;
    const note = { nodes: [] as AudioNode[], end: Number.NEGATIVE_INFINITY };
    collecting = note;
    try {
      make();
    } finally {
      collecting = running;
      if (note.nodes.length > 0) {
        const end = Number.isFinite(note.end) ? note.end : when;
        audio.at(end + AHEAD + LET_GO, () => {
          for (const node of note.nodes) node.disconnect();
        });
      }
    }
  });
}

export function osc(context: BaseAudioContext, type: OscillatorType, frequency: number): OscillatorNode {
  const node = made(context, context.createOscillator());
  node.type = type;
  node.frequency.value = frequency;
  return node;
}

export function amp(context: BaseAudioContext, value = 1): GainNode {
  const node = made(context, context.createGain());
  node.gain.value = value;
  return node;
}

/**
 * A gain from silence: set 0.0001 at t and a straight rise to `peak` by t + `rise`; given `from`
 * and `tau`, an approach to silence from `from` with that time constant.
 */
export function strike(context: BaseAudioContext, t: number, peak: number, rise: number, from?: number, tau = 0): GainNode {
  const node = amp(context, 0);
  node.gain.setValueAtTime(0.0001, t);
  node.gain.linearRampToValueAtTime(peak, t + rise);
  if (from !== undefined) node.gain.setTargetAtTime(0.0001, from, tau);
  return node;
}

export function filter(context: BaseAudioContext, type: BiquadFilterType, frequency: number, q = 0.707): BiquadFilterNode {
  const node = made(context, context.createBiquadFilter());
  node.type = type;
  node.frequency.value = frequency;
  node.Q.value = q;
  return node;
}

export function panner(context: BaseAudioContext, pan: number): StereoPannerNode {
  const node = made(context, context.createStereoPanner());
  node.pan.value = Math.min(1, Math.max(-1, pan));
  return node;
}

const noiseBuffers = new WeakMap<BaseAudioContext, AudioBuffer>();

/** The context's shared 2 s of stereo white noise, the same on every render. */
export function noiseBuffer(context: BaseAudioContext): AudioBuffer {
  let buffer = noiseBuffers.get(context);
  if (!buffer) {
    buffer = context.createBuffer(2, 2 * context.sampleRate, context.sampleRate);
    const random = seeded(0x51ed);
    for (let c = 0; c < 2; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < data.length; i++) data[i] = 2 * random() - 1;
    }
    noiseBuffers.set(context, buffer);
  }
  return buffer;
}

let noiseOffset = 0;

/** A looping window of the shared noise from start to stop, each source reading from a later offset. */
export function noise(context: BaseAudioContext, start: number, stop: number): AudioBufferSourceNode {
  noiseOffset = (noiseOffset + 0.37) % 1.9;
  const node = made(context, context.createBufferSource());
  node.buffer = noiseBuffer(context);
  node.loop = true;
  node.start(Math.max(0, start), noiseOffset);
  node.stop(Math.max(0, start, stop));
  if (collecting) collecting.end = Math.max(collecting.end, stop);
  return node;
}

const curves = new Map<number, Float32Array<ArrayBuffer>>();

/** The saturation curve of a drive in hundredths, made once for every context. */
export function saturationCurve(drive: number): Float32Array<ArrayBuffer> {
  // A drive that is not a number counts as 0, so no curve can turn the stem to NaN.
  const key = Number.isFinite(drive) ? roundHalfUp(drive * 100) : 0;
  let curve = curves.get(key);
  if (!curve) {
    const d = key / 100;
    const k = 1 + 4 * d;
    curve = new Float32Array(2048);
    for (let i = 0; i < 2048; i++) {
      const x = (2 * i) / 2047 - 1;
      // At k = 0 (a drive of −0.25) the curve is its limit, (1 + d)·x, not 0/0.
      curve[i] = k === 0 ? (1 + d) * x : ((1 + d) * Math.tanh(k * x)) / k;
    }
    curves.set(key, curve);
  }
  return curve;
}

export function saturator(context: BaseAudioContext, drive: number): WaveShaperNode {
  const node = made(context, context.createWaveShaper());
  node.curve = saturationCurve(drive);
  node.oversample = "2x";
  return node;
}

export function compressor(
  context: BaseAudioContext,
  settings: { threshold: number; knee: number; ratio: number; attack: number; release: number },
): DynamicsCompressorNode {
  const node = made(context, context.createDynamicsCompressor());
  node.threshold.value = settings.threshold;
  node.knee.value = settings.knee;
  node.ratio.value = settings.ratio;
  node.attack.value = settings.attack;
  node.release.value = settings.release;
  return node;
}

export function convolver(context: BaseAudioContext, response: AudioBuffer): ConvolverNode {
  const node = made(context, context.createConvolver());
  node.buffer = response;
  return node;
}

export function delayLine(context: BaseAudioContext, seconds: number): DelayNode {
  const node = made(context, context.createDelay(4));
  node.delayTime.value = seconds;
  return node;
}

/** A two-input merger to one stereo output, each input mixed to one channel. */
export function merger(context: BaseAudioContext): ChannelMergerNode {
  return made(context, context.createChannelMerger(2));
}

export interface EnvelopeOptions {
  attack?: number;
  decay?: number;
  sustain?: number;
  release?: number;
  peak?: number;
  end?: number;
}

/** Attack, decay to a held level, and a release from `end` (with sustain above 0). */
export function envelope(param: AudioParam, t: number, options: EnvelopeOptions = {}): void {
  const { attack = 0.005, decay = 0.1, sustain = 0, release = 0.08, peak = 1, end } = options;
  param.cancelScheduledValues(t);
  param.setValueAtTime(0.0001, t);
  param.linearRampToValueAtTime(peak, t + attack);
  if (!(sustain > 0)) {
    param.setTargetAtTime(0.0001, t + attack, decay / 4);
    return;
  }
  const held = Math.max(0.0001, peak * sustain);
  param.setTargetAtTime(held, t + attack, decay / 3);
  if (end === undefined) return;
  const h = Math.max(t + attack + decay, end);
  param.setValueAtTime(held, h);
  param.setTargetAtTime(0.0001, h, release / 4);
}

/** A generated stereo reverb response: decorrelated ears, a tail that darkens as it decays. */
export function impulse(context: BaseAudioContext, seconds: number, options: { brightness?: number; seed?: number } = {}): AudioBuffer {
  const { brightness = 0.5, seed = 7 } = options;
  const rate = context.sampleRate;
  const n = Math.max(1, roundHalfUp(seconds * rate));
  const buffer = context.createBuffer(2, n, rate);
  const fadeIn = 0.004 * rate;
  for (let c = 0; c < 2; c++) {
    const random = seeded(seed + 101 * c);
    const data = buffer.getChannelData(c);
    let state = 0;
    for (let i = 0; i < n; i++) {
      const x = i / n;
      const k = 0.15 + brightness * 0.8 * (1 - x);
      state += k * (2 * random() - 1 - state);
      data[i] = state * (1 - x) ** 2.4 * (i < fadeIn ? i / fadeIn : 1);
    }
  }
  return buffer;
}

/** A song's bus: where instruments connect, and the nodes a song's movements act on. */
export interface SongBus {
  input: GainNode;
  level: GainNode;
  duck: GainNode;
  lowpass: BiquadFilterNode;
  highpass: BiquadFilterNode;
}

/** What an instrument's destination is picked from. */
export interface BusHolder {
  master: AudioNode;
  drums?: SongBus;
  bassBus?: SongBus;
  keys?: SongBus;
  pads?: SongBus;
  lead?: SongBus;
}

export type Family = "drums" | "bassBus" | "keys" | "pads" | "lead";

/** The node an instrument plays into: its `bus` option, else the song's bus of its family, else the master. */
export function destinationOf(song: BusHolder, bus: SongBus | AudioNode | undefined, family: Family): AudioNode {
  if (bus) return "input" in bus ? bus.input : bus;
  return song[family]?.input ?? song.master;
}

/** Options every effect takes beside its own. */
export interface EffectOptions {
  volume?: number;
  destination?: AudioNode;
  /** 0 sends nothing to the effects reverb. */
  reverb?: number;
}

/** An effect's target: the composition's audio, or a song standing for it. */
export type EffectTarget = SoundAudio | { audio: SoundAudio };

export interface RoutedEffect {
  audio: SoundAudio;
  context: BaseAudioContext;
  out: AudioNode;
  verb: AudioNode | undefined;
  vol: number;
}

const effectReverbs = new WeakMap<BaseAudioContext, GainNode>();

/** The effects reverb of the context, made on first use; it always returns into the effects stem. */
function effectsReverb(audio: SoundAudio): GainNode {
  let input = effectReverbs.get(audio.context);
  if (!input) {
    input = shared(() => {
      const context = audio.context;
      const send = amp(context, 1);
      const highpass = filter(context, "highpass", 180);
      const room = convolver(context, impulse(context, 2.8, { brightness: 0.6, seed: 31 }));
      const back = amp(context, 0.6);
      send.connect(highpass).connect(room).connect(back).connect(audio.effects);
      return send;
    });
    effectReverbs.set(audio.context, input);
  }
  return input;
}

export function audioOf(target: EffectTarget): SoundAudio {
  return "audio" in target ? target.audio : target;
}

/** Where an effect plays, its reverb send and its volume; run inside the effect's maker. */
export function routeEffect(target: EffectTarget, options: EffectOptions = {}): RoutedEffect {
  const audio = audioOf(target);
  return {
    audio,
    context: audio.context,
    out: options.destination ?? audio.effects,
    verb: options.reverb === 0 ? undefined : effectsReverb(audio),
    vol: options.volume ?? 1,
  };
}
