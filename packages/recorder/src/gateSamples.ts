import type { Readable, Writable } from "node:stream";

/** A stream's sample frames: how many a second, and bytes per frame. */
export interface SampleFormat {
  rate: number;
  bytes: number;
}

export interface SampleGate {
  /** The feeder's stamp of its first sample, in wall-clock seconds; acts once. */
  stamped(at: number): void;
  stop(): void;
}

/**
 * Passes a stamped feeder's samples on from `from` on. Chunks wait until the stamp; the first bytes
 * passed report their time (`from` to the nearest sample, or the stamp when the feeder began later).
 */
export function gateSamples(
  source: Readable,
  sink: Writable,
  from: number,
  samples: SampleFormat,
  onStart: (start: number) => void,
): SampleGate {
  const held: Buffer[] = [];
  let stamp: number | undefined;
  let skip = 0;
  let started = false;
  let stopped = false;

  const pass = (chunk: Buffer) => {
    if (stopped) return;
    let rest = chunk;
    if (skip > 0) {
      const dropped = Math.min(skip, rest.length);
      skip -= dropped;
      rest = rest.subarray(dropped);
    }
    if (rest.length === 0) return;
    if (!started) {
      started = true;
      onStart(stamp!);
    }
    if (!sink.write(rest)) {
      source.pause();
      sink.once("drain", () => source.resume());
    }
  };

  source.on("data", (chunk: Buffer) => (stamp === undefined ? held.push(chunk) : pass(chunk)));
  source.on("end", () => {
    if (!stopped) sink.end();
  });

  return {
    stamped(at) {
      if (stamp !== undefined || stopped) return;
      const frames = Math.max(0, Math.round((from - at) * samples.rate));
      skip = frames * samples.bytes;
      stamp = at + frames / samples.rate;
      for (const chunk of held.splice(0)) pass(chunk);
    },
    stop() {
      stopped = true;
      held.length = 0;
    },
  };
}
