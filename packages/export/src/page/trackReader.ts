import { type InputVideoTrack, type VideoSample, VideoSampleSink } from "mediabunny";
import type { DecoderAcceleration } from "./video.js";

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
  #current: { sample: VideoSample; frame: VideoFrame } | undefined;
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
