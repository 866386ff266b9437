// The take frame worker ("take-worker.js"): one per video a page reads. It reads the video over the
// page's scheme in byte ranges, decodes forward from the frame asked last, and answers every frame
// message, strictly in the order asked, with a bitmap or an error; the take's masks are painted on.
import type { InputVideoTrack, VideoSample, VideoSampleSink } from "mediabunny";
import { type MaskRect, masksAt, ringColor, type TakeMask } from "./take.js";

/** A frame asked further than this past the last decoded one starts decoding again there. */
export const JUMP = 3;
/** The widest frame a page gets. */
export const MAX_WIDTH = 4096;
/** The band around a fill mask whose mean colour fills it. */
export const RING = 3;

type Mediabunny = typeof import("mediabunny");

interface OpenMessage {
  type: "open";
  url: string;
  name?: string;
  masks?: TakeMask[];
}

interface FrameMessage {
  type: "frame";
  id: number;
  source: unknown;
  width?: unknown;
}

interface Video {
  name: string;
  sink: VideoSampleSink;
  first: number;
  width: number;
  height: number;
  masks: readonly TakeMask[];
}

// The kit carries the library beside this module; a worker does not see the page's import map.
const LIBRARY = "./mediabunny/mediabunny.js";
let library: Promise<Mediabunny> | undefined;

let video: Video | undefined;
let openFailure: string | undefined;
let iteration: AsyncGenerator<VideoSample, void, unknown> | undefined;
let current: VideoSample | undefined;
let upcoming: VideoSample | undefined;
let ended = false;
let startedAt = 0;
let askedLast = 0;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function stop(): void {
  void iteration?.return().catch(() => undefined);
  iteration = undefined;
  current?.close();
  upcoming?.close();
  current = undefined;
  upcoming = undefined;
  ended = false;
}

async function open(message: OpenMessage): Promise<void> {
  stop();
  video = undefined;
  openFailure = undefined;
  const name = typeof message.name === "string" && message.name !== "" ? message.name : "the screen recording";
  try {
    library ??= import(new URL(LIBRARY, import.meta.url).href) as Promise<Mediabunny>;
    const { ALL_FORMATS, Input, UrlSource, VideoSampleSink } = await library;
    const input = new Input({ source: new UrlSource(message.url), formats: ALL_FORMATS });
    const track: InputVideoTrack | null = await input.getPrimaryVideoTrack();
    if (!track) throw new Error(`${name} has no video track`);
    if (!(await track.canDecode())) throw new Error(`${name} cannot be decoded here`);
    const [first, width, height] = await Promise.all([track.getFirstTimestamp(), track.getDisplayWidth(), track.getDisplayHeight()]);
    video = { name, sink: new VideoSampleSink(track), first, width, height, masks: Array.isArray(message.masks) ? message.masks : [] };
  } catch (error) {
    openFailure = messageOf(error);
  }
}

/** The frame shown at t: decoding goes on from the last one unless t lies behind it or more than `JUMP` ahead. */
async function sampleAt(sink: VideoSampleSink, t: number): Promise<VideoSample | undefined> {
  const reached = current?.timestamp ?? startedAt;
  if (!iteration || t < askedLast - 1e-6 || t > reached + JUMP) {
    stop();
    startedAt = t;
    iteration = sink.samples(t);
  }
  askedLast = t;
  const reading = iteration;
  while (true) {
    if (!upcoming && !ended) {
      let next: IteratorResult<VideoSample, void>;
      try {
        next = await reading.next();
      } catch (error) {
        // A broken decode fails this frame alone; the next ask starts again from a key frame.
        iteration = undefined;
        throw error;
      }
      if (next.done) ended = true;
      else upcoming = next.value;
    }
    if (!upcoming || upcoming.timestamp > t + 1e-6) break;
    current?.close();
    current = upcoming;
    upcoming = undefined;
  }
  return current ?? upcoming;
}

function fill(context: OffscreenCanvasRenderingContext2D, rect: MaskRect, width: number, height: number): void {
  const [x, y, w, h] = rect;
  const left = Math.max(0, x - RING);
  const top = Math.max(0, y - RING);
  const right = Math.min(width, x + w + RING);
  const bottom = Math.min(height, y + h + RING);
  const region = context.getImageData(left, top, right - left, bottom - top);
  const [r, g, b] = ringColor(region.data, right - left, [x - left, y - top, w, h]);
  context.fillStyle = `rgb(${r}, ${g}, ${b})`;
  context.fillRect(x, y, w, h);
}

function blur(context: OffscreenCanvasRenderingContext2D, rect: MaskRect): void {
  const [x, y, w, h] = rect;
  const factor = Math.max(10, Math.min(w, h) / 6);
  const small = new OffscreenCanvas(Math.max(1, Math.round(w / factor)), Math.max(1, Math.round(h / factor)));
  const shrunk = small.getContext("2d");
  if (!shrunk) throw new Error("no 2D canvas to blur a mask on");
  shrunk.imageSmoothingEnabled = true;
  shrunk.imageSmoothingQuality = "high";
  shrunk.drawImage(context.canvas, x, y, w, h, 0, 0, small.width, small.height);
  const grow = Math.ceil(factor);
  context.save();
  context.beginPath();
  context.rect(x, y, w, h);
  context.clip();
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.filter = `blur(${Math.max(2, Math.round(factor / 2))}px)`;
  context.drawImage(small, x - grow, y - grow, w + 2 * grow, h + 2 * grow);
  context.restore();
}

async function frame(message: FrameMessage): Promise<ImageBitmap> {
  if (!video) throw new Error(openFailure ?? "the video is not open");
  const source = typeof message.source === "number" && Number.isFinite(message.source) ? message.source : 0;
  const t = Math.max(source, video.first);
  const sample = await sampleAt(video.sink, t);
  if (!sample) throw new Error(`${video.name} has no frame at ${t.toFixed(3)} s`);
  const asked = typeof message.width === "number" && Number.isFinite(message.width) ? message.width : video.width;
  const width = Math.min(MAX_WIDTH, Math.max(1, Math.round(asked)));
  const height = Math.max(1, Math.round((video.height * width) / video.width));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas to draw the frame on");
  sample.draw(context, 0, 0, width, height);
  for (const mask of masksAt(video.masks, t, width / video.width, width, height)) {
    if (mask.style === "blur") blur(context, mask.rect);
    else fill(context, mask.rect, width, height);
  }
  return canvas.transferToImageBitmap();
}

async function handle(message: OpenMessage | FrameMessage): Promise<void> {
  if (message?.type === "open") {
    await open(message);
    return;
  }
  if (message?.type !== "frame") return;
  try {
    const bitmap = await frame(message);
    postMessage({ id: message.id, bitmap }, { transfer: [bitmap] });
  } catch (error) {
    postMessage({ id: message.id, error: messageOf(error) });
  }
}

// Each message waits for the one before it, so frames are decoded and answered in the order asked.
let queue = Promise.resolve();
addEventListener("message", (event: MessageEvent<OpenMessage | FrameMessage>) => {
  queue = queue.then(() => handle(event.data));
});
