// A 10-minute 1920×1080 30 fps screen track shaped like a recording (a key frame every 2 s, a still
// desktop with a 6 s burst of change every 40 s) and the clicks and key counts of those bursts.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { ffmpegPath } from "@tormel/core";

export const SECONDS = 600;
export const WIDTH = 1920;
export const HEIGHT = 1080;
export const FPS = 30;
const BURST_EVERY = 40;
const BURST = 6;

/** The track, made once into the bench cache. */
export const BURST_TRACK = resolve(".cache/bench/burst-take/screen.mp4");

/** Makes the track unless the cache has it; answers whether it was made now. */
export function makeBurstTrack(): boolean {
  if (existsSync(BURST_TRACK)) return false;
  mkdirSync(dirname(BURST_TRACK), { recursive: true });
  const burst = `lt(mod(t,${BURST_EVERY}),${BURST})`;
  const filters = [
    // The desktop, a window on it, a task bar.
    "drawbox=x=240:y=120:w=1440:h=840:color=0xf4f4f4:t=fill",
    "drawbox=x=0:y=1040:w=1920:h=40:color=0x1c1c1c:t=fill",
    // What changes in a burst: a panel that moves and text lines that grow.
    `drawbox=x='300+mod(t*300,1000)':y=300:w=320:h=200:color=0x3366cc:t=fill:enable='${burst}'`,
    `drawbox=x=300:y=600:w='20+mod(t*400,1200)':h=24:color=0x222222:t=fill:enable='${burst}'`,
  ].join(",");
  const partial = `${BURST_TRACK}.${process.pid}.part.mp4`;
  execFileSync(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `color=c=0x2b3a55:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${SECONDS}`],
    ...["-vf", filters, "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", String(FPS * 2), partial],
  ]);
  renameSync(partial, BURST_TRACK);
  return true;
}

/** The bursts' input: a click at each start, then key counts every half second. */
export function burstEvents(): object[] {
  const events: object[] = [];
  for (let start = 0; start < SECONDS; start += BURST_EVERY) {
    events.push({ type: "click", t: start + 0.5, x: 800, y: 400, button: "left" });
    for (let t = start + 1; t < start + BURST; t += 0.5) events.push({ type: "keys", t, count: 3 });
  }
  return events;
}
