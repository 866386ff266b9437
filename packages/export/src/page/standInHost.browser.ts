// A stand-in tormelHost for page tests: files come from the test server by byte range, stills
// and progress are kept, and page items' frames come from a stub motion host, as the main process
// would answer them; every request and done is logged.

import type { RgbaFrame } from "@tormel/engine/layout";
import { type MotionFrames, NO_MOTION_ITEMS } from "../common/motionHost.js";
import type { MotionFrameRequest, PageJob, TormelHost } from "../common/protocol.js";
import { servedRange, servedSize } from "./servedFiles.browser.js";

export interface HostLog {
  /** Every page item request in the order sent, with the loop's frame at that moment. */
  requests: { at: number; request: MotionFrameRequest }[];
  done: { at: number; key: string }[];
  progress: [number, number][];
  stills: Map<string, Uint8Array>;
  writes: { position: number; bytes: Uint8Array }[];
  /** The loop's current frame, set by the test. */
  at: number;
}

export const log: HostLog = { requests: [], done: [], progress: [], stills: new Map(), writes: [], at: 0 };

let job: PageJob | undefined;
let motionHost: MotionFrames | undefined;
let pngFrames = false;
let spentTickets = false;

export interface StubMotion {
  /** The size of every answered frame. */
  size: { width: number; height: number };
  /** Requests whose key starts with `key` fail with `message`, as a page's failure would. */
  refuse?: { key: string; message: string };
  /** Frames go out as the main process sends a paint's: a PNG with rows of another colour below the frame's. */
  png?: boolean;
  /** Tickets name an address that answers 404, as one fetched twice does. */
  spent?: boolean;
}

/** Rows below a PNG frame's own, as a paint's marker rows lie below its frame. */
const ROWS_BELOW = 4;

/** A frame as a PNG with `ROWS_BELOW` white rows under it. */
async function framePng({ width, height, data }: RgbaFrame): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height + ROWS_BELOW);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  const pixels = new Uint8ClampedArray(width * (height + ROWS_BELOW) * 4).fill(255);
  pixels.set(data);
  context.putImageData(new ImageData(pixels, width, height + ROWS_BELOW), 0, 0);
  return canvas.convertToBlob({ type: "image/png" });
}

/** A motion host that answers every request with a frame that says which one it is. */
export function stubMotionHost({ size, refuse }: StubMotion): MotionFrames {
  return {
    frame: async (request) => {
      if (refuse && request.key.startsWith(refuse.key)) throw new Error(refuse.message);
      return stubFrame(request, size.width, size.height);
    },
    done: () => {},
  };
}

export function resetHost(next?: { job?: PageJob; motion?: StubMotion }): void {
  job = next?.job;
  motionHost = next?.motion ? stubMotionHost(next.motion) : undefined;
  pngFrames = next?.motion?.png === true;
  spentTickets = next?.motion?.spent === true;
  log.requests.length = 0;
  log.done.length = 0;
  log.progress.length = 0;
  log.stills.clear();
  log.writes.length = 0;
  log.at = 0;
}

/** A page item's frame: one colour that says which frame of which showing it is. */
export function stubFrame(request: MotionFrameRequest, width: number, height: number): RgbaFrame {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([request.index * 40, request.frame % 256, 200, 255], i);
  return { width, height, data };
}

globalThis.tormelHost = {
  job: async () => {
    if (!job) throw new Error("no job here");
    return job;
  },
  size: servedSize,
  read: servedRange,
  readFile: async (path) => {
    const answer = await fetch(path);
    if (!answer.ok) throw new Error(`no file ${path}`);
    return new Uint8Array(await answer.arrayBuffer());
  },
  write: async (bytes, position) => {
    log.writes.push({ position, bytes: bytes.slice() });
  },
  progress: (done, total) => {
    log.progress.push([done, total]);
  },
  writeStill: async (name, bytes) => {
    log.stills.set(name, bytes.slice());
  },
  motionFrame: async (request) => {
    log.requests.push({ at: log.at, request });
    try {
      if (!motionHost) throw new Error(NO_MOTION_ITEMS);
      const frame = await motionHost.frame(request);
      const { width, height } = frame;
      // The main process serves a frame's bytes once at an address of its own: here a blob's.
      if (spentTickets) return { url: new URL("/spent-frame", location.href).href, width, height, encoding: "png" };
      if (pngFrames) return { url: URL.createObjectURL(await framePng(frame)), width, height, encoding: "png" };
      return { url: URL.createObjectURL(new Blob([frame.data.slice()])), width, height, encoding: "rgba" };
    } catch (error) {
      // How the message channel hands the page the main process's failure.
      throw new Error(`Error invoking remote method 'tormel-export:motion-frame': Error: ${(error as Error).message}`);
    }
  },
  motionDone: (key) => {
    log.done.push({ at: log.at, key });
    motionHost?.done(key);
  },
} satisfies TormelHost;

/** Counts the video decoders alive at any moment (made and not yet closed). */
export const decoders = { live: 0, most: 0, made: 0 };
const Native = globalThis.VideoDecoder;
globalThis.VideoDecoder = class extends Native {
  #counted = true;
  constructor(init: VideoDecoderInit) {
    super(init);
    decoders.live++;
    decoders.made++;
    decoders.most = Math.max(decoders.most, decoders.live);
  }
  override close(): void {
    if (this.#counted) {
      this.#counted = false;
      decoders.live--;
    }
    super.close();
  }
};

/** Bytes as Base64, for answers that cross back to Node. */
export function base64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
