// Runs in Chromium: the page's media readers and video output over a stand-in tormelHost that
// reads the test server's files by byte range and keeps every write the page makes.
import { type EncoderPreference, type VideoKind, videoBitrate } from "../common/codec.js";
import { PageError } from "../common/pageError.js";
import type { TormelHost } from "../common/protocol.js";
import { chooseAcceleration } from "./encoder.js";
import { loadImage } from "./images.js";
import { servedRange, servedSize } from "./servedFiles.browser.js";
import { TrackReader } from "./trackReader.js";
import { openVideo } from "./video.js";
import { createAlphaOutput, createVideoOutput, type VideoOutput } from "./videoOutput.js";

interface Write {
  position: number;
  length: number;
}

const memory = new Map<string, Uint8Array>();
const writes: { position: number; bytes: Uint8Array }[] = [];
let bytesRead = 0;
let refuseReads = false;

globalThis.tormelHost = {
  job: () => Promise.reject(new Error("no job here")),
  size: servedSize,
  read: async (path, start, end) => {
    if (refuseReads) throw new Error("the export page used its files after they were closed");
    const bytes = await servedRange(path, start, end);
    bytesRead += bytes.length;
    return bytes;
  },
  readFile: async (path) => {
    const bytes = memory.get(path);
    if (bytes) return bytes;
    const answer = await fetch(path);
    if (!answer.ok) throw new Error(`the export page asked to read a file that is not an image of the job: ${path}`);
    return new Uint8Array(await answer.arrayBuffer());
  },
  write: async (bytes, position) => {
    writes.push({ position, bytes: bytes.slice() });
  },
  progress: () => {},
  writeStill: () => Promise.reject(new Error("no stills here")),
  motionFrame: () => Promise.reject(new Error("no motion here")),
  motionDone: () => {},
} satisfies TormelHost;

function failureOf(error: unknown): { code: string; message: string } {
  return { code: error instanceof PageError ? error.code : "other", message: error instanceof Error ? error.message : String(error) };
}

/** The written file, assembled from the writes at their positions, as Base64. */
function takeFile(): { file: string; writes: Write[] } {
  const size = Math.max(0, ...writes.map((w) => w.position + w.bytes.length));
  const file = new Uint8Array(size);
  for (const w of writes) file.set(w.bytes, w.position);
  const list = writes.map((w) => ({ position: w.position, length: w.bytes.length }));
  writes.length = 0;
  let text = "";
  for (let i = 0; i < file.length; i += 0x8000) text += String.fromCharCode(...file.subarray(i, i + 0x8000));
  return { file: btoa(text), writes: list };
}

function facts(output: VideoOutput) {
  return { codec: output.codec, hardwareAcceleration: output.hardwareAcceleration, bitrate: output.bitrate };
}

export interface EncodeArgs {
  width: number;
  height: number;
  fps: number;
  frames: number;
  transparent?: boolean;
}

/** Encodes generated frames: a colour ramp, or for transparency a solid square on a clear canvas. */
export async function encodeGenerated({ width, height, fps, frames, transparent }: EncodeArgs) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  const output = transparent
    ? await createAlphaOutput(canvas, { width, height, fps })
    : await createVideoOutput(canvas, { width, height, fps }, "auto");
  for (let i = 0; i < frames; i++) {
    context.clearRect(0, 0, width, height);
    context.fillStyle = `rgb(${(i * 4) % 256}, 128, ${255 - ((i * 4) % 256)})`;
    if (transparent) context.fillRect(0, 0, width / 2, height);
    else context.fillRect(0, 0, width, height);
    await output.add(i / fps, 1 / fps);
  }
  await output.finalize();
  return { ...facts(output), ...takeFile() };
}

/** Draws a recording's frames at the output's times into an H.264 file, as the run loop does. */
export async function encodeRecording({ path, fps, frames }: { path: string; fps: number; frames: number }) {
  const video = await openVideo(path, "the screen recording");
  const { width, height } = video.size;
  const times = Array.from({ length: frames }, (_, i) => video.start + i / fps);
  const reader = new TrackReader(video.track, times, video.decoder);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  const output = await createVideoOutput(canvas, { width, height, fps }, "software");
  const shown: (number | null)[] = [];
  for (let i = 0; i < frames; i++) {
    const frame = await reader.frameAt(times[i] ?? 0);
    shown.push(frame ? frame.timestamp / 1e6 : null);
    if (frame) context.drawImage(frame, 0, 0);
    await output.add(i / fps, 1 / fps);
  }
  reader.close();
  await output.finalize();
  video.input.dispose();
  return { start: video.start, end: video.end, size: video.size, shown, ...takeFile() };
}

/** What a reader answers for a list of requested times, and how much of the file it read. */
export async function readAt({ path, planned, asked }: { path: string; planned: number[]; asked: number[] }) {
  const video = await openVideo(path, "the screen recording");
  bytesRead = 0;
  const reader = new TrackReader(video.track, planned, video.decoder);
  const answers: { timestamp: number | null; same: boolean }[] = [];
  let previous: VideoFrame | undefined;
  for (const time of asked) {
    const frame = await reader.frameAt(time);
    answers.push({ timestamp: frame ? frame.timestamp / 1e6 : null, same: frame !== undefined && frame === previous });
    previous = frame;
  }
  reader.close();
  const afterClose = await reader.frameAt(99).then(
    () => "answered",
    (e: Error) => e.message,
  );
  const size = await globalThis.tormelHost?.size(path);
  video.input.dispose();
  return { answers, afterClose, bytesRead, size };
}

/** The reader's RGBA bytes of a few frames beside what a 2D canvas draws of the same frames. */
export async function picturesAsDrawn({ path, times }: { path: string; times: number[] }) {
  const video = await openVideo(path, "the screen recording");
  const reader = new TrackReader(video.track, times, video.decoder);
  const { width, height } = video.size;
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas");
  const shown: { bytes: boolean; worst: number; timestamp: number }[] = [];
  for (const time of times) {
    const picture = await reader.pictureAt(time);
    if (!picture || !("data" in picture)) throw new Error(`no bytes at ${time} s`);
    context.drawImage(picture.picture, 0, 0);
    const drawn = context.getImageData(0, 0, width, height).data;
    let worst = 0;
    for (let i = 0; i < drawn.length; i++) worst = Math.max(worst, Math.abs((drawn[i] ?? 0) - (picture.data[i] ?? 0)));
    shown.push({ bytes: picture.width === width && picture.height === height, worst, timestamp: picture.picture.timestamp / 1e6 });
  }
  reader.close();
  video.input.dispose();
  return shown;
}

export async function openFailure({ path }: { path: string }) {
  try {
    const video = await openVideo(path, "the webcam recording");
    video.input.dispose();
    return { code: "none", message: "" };
  } catch (error) {
    return failureOf(error);
  }
}

export async function acceleration({ preference, kind }: { preference: EncoderPreference; kind: VideoKind }) {
  const [width, height, fps] = [1920, 1080, 30];
  const codec = kind === "hevc" ? "hvc1.1.6.L120.B0" : "avc1.640028";
  try {
    return await chooseAcceleration(codec, { width, height, fps }, videoBitrate(width, height, fps, kind), preference, kind);
  } catch (error) {
    return failureOf(error);
  }
}

/** Generated image bytes, kept where `loadImage` reads them. */
export async function putImage({ path, width, height, svg }: { path: string; width?: number; height?: number; svg?: string }) {
  if (svg !== undefined) {
    memory.set(path, new TextEncoder().encode(svg));
    return;
  }
  const canvas = new OffscreenCanvas(width ?? 1, height ?? 1);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.fillStyle = "red";
  context.fillRect(0, 0, canvas.width, canvas.height);
  memory.set(path, new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer()));
}

export async function imageSize({ path, maxSize, what }: { path: string; maxSize: number | null; what: string }) {
  try {
    const bitmap = await loadImage(path, maxSize ?? Number.POSITIVE_INFINITY, what);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch (error) {
    return failureOf(error);
  }
}

/** A read the main process refuses once frames are decoding fails the reader as unreadable media. */
export async function refusedWhileDecoding({ path }: { path: string }) {
  const video = await openVideo(path, "the screen recording");
  refuseReads = true;
  const reader = new TrackReader(video.track, [5, 9], video.decoder);
  try {
    await reader.frameAt(9);
    return { code: "none", message: "" };
  } catch (error) {
    return failureOf(error);
  } finally {
    refuseReads = false;
    reader.close();
    video.input.dispose();
  }
}
