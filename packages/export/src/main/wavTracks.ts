import { open, readFile } from "node:fs/promises";
import { mixTyping, type TypingClick } from "@tormel/timeline";
import { AUDIO_SAMPLE_RATE } from "./audioGraph.js";
import { ExportError } from "./exportError.js";

/** Samples the track writers mix and write at a time (10 s), so memory does not grow with the video. */
export const BLOCK = 480000;
/** The most samples a 16-bit mono WAV header's 32-bit sizes can describe (about 12 h 25 min). */
export const MAX_TRACK_SAMPLES = 2147483629;

const VOICE_RENDER = '"tormel voice render"';

/** The 44-byte header of a 48 kHz WAV: format 1 (PCM) or 3 (float), for `frames` frames. */
export function riffHeader(format: 1 | 3, channels: number, bits: number, frames: number): Uint8Array {
  const bytes = new Uint8Array(44);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  const frameBytes = (channels * bits) / 8;
  text(0, "RIFF");
  view.setUint32(4, 36 + frameBytes * frames, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, format, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, AUDIO_SAMPLE_RATE, true);
  view.setUint32(28, AUDIO_SAMPLE_RATE * frameBytes, true);
  view.setUint16(32, frameBytes, true);
  view.setUint16(34, bits, true);
  text(36, "data");
  view.setUint32(40, frameBytes * frames, true);
  return bytes;
}

/** The 44-byte header of a 16-bit mono 48 kHz PCM WAV of n samples. */
export function wavHeader(n: number): Uint8Array {
  return riffHeader(1, 1, 16, n);
}

/** Mixed values as 16-bit samples: limited to −1 … 1, then the nearest whole number to 32767 × x, halves up. */
export function toPcm16(block: Float32Array): Uint8Array {
  const bytes = new Uint8Array(block.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < block.length; i++) {
    const x = Math.min(1, Math.max(-1, block[i] ?? 0));
    view.setInt16(i * 2, Math.round(32767 * x), true);
  }
  return bytes;
}

/**
 * Writes a 16-bit mono track `seconds` long, block by block: `fill` adds the sound of the block
 * that starts at sample `start` into a silent block.
 */
export async function writeMonoTrack(path: string, seconds: number, fill: (block: Float32Array, start: number) => void): Promise<void> {
  const total = Math.round(seconds * AUDIO_SAMPLE_RATE);
  if (total > MAX_TRACK_SAMPLES) {
    throw new ExportError("render", `${path} would be ${total} samples long, more than a WAV file can hold; export a shorter video`);
  }
  const file = await open(path, "w");
  try {
    await file.write(wavHeader(total));
    for (let start = 0; start < total; start += BLOCK) {
      const block = new Float32Array(Math.min(BLOCK, total - start));
      fill(block, start);
      await file.write(toPcm16(block));
    }
  } finally {
    await file.close();
  }
}

/** Writes the typing clicks (sorted by time) at the look's typing volume into a track `seconds` long. */
export async function writeTypingTrack(path: string, clicks: readonly TypingClick[], volume: number, seconds: number): Promise<void> {
  await writeMonoTrack(path, seconds, (block, start) => mixTyping(clicks, volume, block, start, AUDIO_SAMPLE_RATE));
}

/** A narration line placed on the output timeline, as far as its track needs it. */
export interface TrackLine {
  sound: string;
  at: number;
  volume: number;
}

/** Mixes the placed lines, each at its volume, into a track `seconds` long; lines that overlap add up. */
export async function writeNarrationTrack(path: string, placed: readonly TrackLine[], seconds: number): Promise<void> {
  const lines = await Promise.all(
    placed.map(async (line) => ({
      start: Math.round(line.at * AUDIO_SAMPLE_RATE),
      volume: line.volume,
      samples: await renderSamples(line.sound),
    })),
  );
  await writeMonoTrack(path, seconds, (block, start) => {
    for (const line of lines) {
      const from = Math.max(start, line.start);
      const to = Math.min(start + block.length, line.start + line.samples.length);
      for (let i = from; i < to; i++) block[i - start] = (block[i - start] ?? 0) + (line.samples[i - line.start] ?? 0) * line.volume;
    }
  });
}

/** IEEE float, said plainly (3) or in the extensible form (0xFFFE) that ffmpeg writes for 32-bit samples. */
function floatFormat(view: DataView, chunk: number, size: number): boolean {
  const tag = view.getUint16(chunk + 8, true);
  if (tag === 3) return true;
  return tag === 0xfffe && size >= 40 && chunk + 34 <= view.byteLength && view.getUint16(chunk + 32, true) === 3;
}

/** The 32-bit float samples of one spoken line's sound (48 kHz mono float WAV). */
export async function renderSamples(path: string): Promise<Float32Array> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    const reason = (error as Error).message;
    throw new ExportError("missing-file", `the narration's sound ${path} cannot be read: ${reason}`, error);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let accepted = false;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString("latin1", at, at + 4);
    const size = view.getUint32(at + 4, true);
    if (id === "fmt ") {
      accepted =
        at + 24 <= bytes.length &&
        floatFormat(view, at, size) &&
        view.getUint16(at + 10, true) === 1 &&
        view.getUint32(at + 12, true) === AUDIO_SAMPLE_RATE &&
        view.getUint16(at + 22, true) === 32;
    } else if (id === "data") {
      if (!accepted) break;
      const count = Math.floor(Math.min(size, bytes.length - at - 8) / 4);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getFloat32(at + 8 + i * 4, true);
      return samples;
    }
    at += 8 + size + (size % 2);
  }
  throw new ExportError("invalid-media", `the narration's sound ${path} is not 48 kHz mono float: run ${VOICE_RENDER} again`);
}
