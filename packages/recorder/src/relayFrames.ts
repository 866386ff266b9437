import type { Readable, Writable } from "node:stream";

const PERIOD_MS = 1000 / 30;

export interface FrameRelay {
  stop(): void;
}

/**
 * Writes the newest whole frame a feeder sent into ffmpeg 30 times a second by the clock (ffmpeg
 * stamps each as it reads it). It never waits: a slot is skipped while ffmpeg still holds more
 * than a frame, so a slow encoder loses frames instead of memory.
 */
export function relayFrames(
  source: Readable,
  sink: Writable,
  frameBytes: number,
  onEnd: (hadFrame: boolean) => void,
  now: () => number = () => performance.now(),
): FrameRelay {
  // A frame is kept as the pipe's own chunks (views into them), never joined: older frames are
  // dropped without a copy, and the newest is written as its parts in one go.
  let partial: Buffer[] = [];
  let partialBytes = 0;
  let newest: Buffer[] | undefined;
  let start = 0;
  let written = 0;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const write = (parts: Buffer[]) => {
    sink.cork();
    for (const part of parts) sink.write(part);
    sink.uncork();
  };

  const tick = () => {
    timer = undefined;
    if (stopped) return;
    const slot = Math.floor((now() - start) / PERIOD_MS);
    if (slot >= written) {
      if (sink.writableLength <= frameBytes) write(newest!);
      written = slot + 1;
    }
    timer = setTimeout(tick, Math.max(0, start + written * PERIOD_MS - now()));
  };

  source.on("data", (chunk: Buffer) => {
    if (stopped) return;
    const first = newest === undefined;
    let rest = chunk;
    while (rest.length > 0) {
      const need = frameBytes - partialBytes;
      if (rest.length < need) {
        partial.push(rest);
        partialBytes += rest.length;
        break;
      }
      partial.push(rest.subarray(0, need));
      newest = partial;
      partial = [];
      partialBytes = 0;
      rest = rest.subarray(need);
    }
    if (first && newest) {
      start = now();
      tick();
    }
  });
  source.on("close", () => {
    if (!stopped) onEnd(newest !== undefined);
  });

  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}
