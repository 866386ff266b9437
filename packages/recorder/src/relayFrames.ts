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
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let newest: Buffer | undefined;
  let start = 0;
  let written = 0;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const tick = () => {
    timer = undefined;
    if (stopped) return;
    const slot = Math.floor((now() - start) / PERIOD_MS);
    if (slot >= written) {
      if (sink.writableLength <= frameBytes) sink.write(newest!);
      written = slot + 1;
    }
    timer = setTimeout(tick, Math.max(0, start + written * PERIOD_MS - now()));
  };

  source.on("data", (chunk: Buffer) => {
    if (stopped) return;
    pending.push(chunk);
    pendingBytes += chunk.length;
    if (pendingBytes < frameBytes) return;
    // Joined once a whole frame is there; the newest is a view into it, not a further copy.
    const all = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
    const whole = Math.floor(pendingBytes / frameBytes);
    const first = newest === undefined;
    newest = all.subarray((whole - 1) * frameBytes, whole * frameBytes);
    const rest = all.subarray(whole * frameBytes);
    pending = rest.length > 0 ? [rest] : [];
    pendingBytes = rest.length;
    if (first) {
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
