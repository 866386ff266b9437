// Single frames for seeks and the source view, and the key frames of the playback copy for very fast clips.
import { EncodedPacketSink, VideoSampleSink } from "mediabunny";
import type { OpenedVideo } from "./mediaFiles.js";

/** A decoded frame the caller closes. */
export interface GrabbedFrame {
  frame: VideoFrame;
  close(): void;
}

interface Request {
  time: number;
  answer(frame: GrabbedFrame | undefined): void;
  fail(error: unknown): void;
}

/**
 * One frame at a time from one video, the newest request winning: a request still waiting when a newer one
 * comes is answered with nothing, and a frame decoded for a request overtaken meanwhile is closed.
 */
export class FrameGrabber {
  readonly source: OpenedVideo;
  readonly #sink: VideoSampleSink;
  #draining = false;
  #queued: Request | undefined;

  constructor(source: OpenedVideo) {
    this.source = source;
    this.#sink = new VideoSampleSink(source.track, { hardwareAcceleration: source.decoder });
  }

  /** The frame shown at source second `time`, or nothing when a newer request overtook this one. */
  grab(time: number): Promise<GrabbedFrame | undefined> {
    this.#queued?.answer(undefined);
    const answer = new Promise<GrabbedFrame | undefined>((answer, fail) => {
      this.#queued = { time, answer, fail };
    });
    if (!this.#draining) void this.#drain();
    return answer;
  }

  async #drain(): Promise<void> {
    this.#draining = true;
    // The loop ends in the same step as its last answer, so a grab asked on that answer starts a new drain.
    while (this.#queued) {
      const request = this.#queued;
      this.#queued = undefined;
      let frame: VideoFrame | undefined;
      try {
        const sample = await this.#sink.getSample(Math.max(request.time, this.source.start));
        if (sample) {
          frame = sample.toVideoFrame();
          sample.close();
        }
      } catch (error) {
        if (this.#queued) request.answer(undefined);
        else request.fail(error);
        continue;
      }
      if (!frame) request.answer(undefined);
      else if (this.#queued) {
        frame.close();
        request.answer(undefined);
      } else {
        const held = frame;
        request.answer({ frame: held, close: () => held.close() });
      }
    }
    this.#draining = false;
  }
}

/** The key frame at or before each asked second of the playback copy, looked up once per millisecond. */
export class KeyFrameCache {
  readonly source: OpenedVideo;
  readonly #packets: EncodedPacketSink;
  readonly #cache = new Map<number, number>();

  constructor(source: OpenedVideo) {
    this.source = source;
    this.#packets = new EncodedPacketSink(source.track);
  }

  async at(time: number): Promise<number> {
    const key = Math.round(time * 1000);
    const held = this.#cache.get(key);
    if (held !== undefined) return held;
    const packet = await this.#packets.getKeyPacket(Math.max(time, this.source.start), { metadataOnly: true });
    const answer = packet?.timestamp ?? time;
    this.#cache.set(key, answer);
    return answer;
  }
}
