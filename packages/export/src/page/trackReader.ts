import { type InputVideoTrack, type VideoSample, VideoSampleSink } from "mediabunny";
import type { DecoderAcceleration } from "./video.js";

/** A decoded frame with its pixels read out as RGBA bytes, top row first, beside the frame itself. */
export interface DecodedPicture {
  width: number;
  height: number;
  data: Uint8Array;
  picture: VideoFrame;
  opaque: boolean;
}

/** Decoded layouts without an alpha channel: read out as RGBA, every alpha is 255. */
const OPAQUE_FORMATS: ReadonlySet<string> = new Set([
  "I420",
  "I420P10",
  "I420P12",
  "I422",
  "I422P10",
  "I422P12",
  "I444",
  "I444P10",
  "I444P12",
  "NV12",
  "RGBX",
  "BGRX",
]);

/**
 * Serves one scene with the decoded pictures of one track at its planned times (track seconds,
 * ascending, without repeats). Decoding starts at once and runs ahead in the background; whole
 * groups of pictures that no planned time needs are skipped. It owns every frame it decodes: a
 * frame it hands out stays usable until a later request moves past it or the reader closes.
 */
export class TrackReader {
  readonly #times: readonly number[];
  readonly #results: AsyncGenerator<VideoSample | null, void, unknown>;
  #pending: Promise<IteratorResult<VideoSample | null, void>> | undefined;
  #next = 0;
  #current: { sample: VideoSample; frame: VideoFrame; pixels?: Promise<DecodedPicture | VideoFrame> } | undefined;
  /** The bytes of the current frame's pixels, kept for the next frame of the same size. */
  #buffer: Uint8Array | undefined;
  #closed = false;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(track: InputVideoTrack, times: readonly number[], decoder: DecoderAcceleration) {
    this.#times = times;
    this.#results = new VideoSampleSink(track, { hardwareAcceleration: decoder }).samplesAtTimestamps(times);
    this.#pull();
  }

  /** The frame shown at `time` (the latest at or before it), or undefined when there is none. */
  frameAt(time: number): Promise<VideoFrame | undefined> {
    if (this.#closed) return Promise.reject(new Error("TrackReader: read after close"));
    // Requests run one after another: each one moves the reader forward.
    const answer = this.#queue.then(() => this.#advance(time));
    this.#queue = answer.catch(() => {});
    return answer;
  }

  /**
   * The frame shown at `time` as RGBA bytes, which upload many times faster than the frame; the
   * frame itself where its bytes would not show it as drawn (turned, mirrored or non-square pixels).
   * The bytes are the reader's own and are overwritten by the next frame.
   */
  pictureAt(time: number): Promise<DecodedPicture | VideoFrame | undefined> {
    if (this.#closed) return Promise.reject(new Error("TrackReader: read after close"));
    // In the request queue, so no later request frees the frame or reuses the bytes while they are read out.
    const answer = this.#queue.then(async () => {
      const frame = await this.#advance(time);
      const current = this.#current;
      if (!frame || !current) return frame;
      current.pixels ??= this.#readOut(frame);
      return current.pixels;
    });
    this.#queue = answer.catch(() => {});
    return answer;
  }

  async #readOut(frame: VideoFrame): Promise<DecodedPicture | VideoFrame> {
    const picture = await readOutFrame(frame, this.#buffer);
    if (picture !== frame) this.#buffer = (picture as DecodedPicture).data;
    return picture;
  }

  /** Stops decoding and frees every frame; a second call does nothing. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#free();
    // A result decoded ahead is freed when it arrives; ending the sequence stops the decoding.
    void this.#pending?.then((result) => result.value?.close()).catch(() => {});
    this.#pending = undefined;
    void this.#results.return().catch(() => {});
  }

  async #advance(time: number): Promise<VideoFrame | undefined> {
    if (this.#closed) throw new Error("TrackReader: read after close");
    while (this.#next < this.#times.length && (this.#times[this.#next] ?? Number.POSITIVE_INFINITY) <= time) {
      const result = await this.#pending;
      if (this.#closed) {
        result?.value?.close();
        throw new Error("TrackReader: read after close");
      }
      this.#next++;
      if (!result || result.done) {
        this.#next = this.#times.length;
        break;
      }
      this.#pull();
      this.#free();
      if (result.value) this.#current = { sample: result.value, frame: result.value.toVideoFrame() };
    }
    return this.#current?.frame;
  }

  #pull(): void {
    if (this.#next >= this.#times.length) {
      this.#pending = undefined;
      return;
    }
    const pending = this.#results.next();
    // Awaited by the next request; until then a failure must not surface as unhandled.
    pending.catch(() => {});
    this.#pending = pending;
  }

  #free(): void {
    this.#current?.frame.close();
    this.#current?.sample.close();
    this.#current = undefined;
  }
}

/**
 * A frame's pixels as RGBA bytes, which upload many times faster than the frame; the frame itself where its
 * bytes would not show it as drawn (turned, mirrored or non-square pixels). `buffer` is reused when it fits.
 */
export async function readOutFrame(frame: VideoFrame, buffer?: Uint8Array): Promise<DecodedPicture | VideoFrame> {
  const rect = frame.visibleRect;
  const turned = (frame as { rotation?: number }).rotation ?? 0;
  const flipped = (frame as { flip?: boolean }).flip ?? false;
  if (!rect || turned !== 0 || flipped || rect.width !== frame.displayWidth || rect.height !== frame.displayHeight) return frame;
  const { width, height } = rect;
  const data = buffer?.length === width * height * 4 ? buffer : new Uint8Array(width * height * 4);
  await frame.copyTo(data, { format: "RGBA", colorSpace: "srgb" } as VideoFrameCopyToOptions);
  return { width, height, data, picture: frame, opaque: OPAQUE_FORMATS.has(frame.format ?? "") };
}
