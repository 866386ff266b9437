// Frames told apart by their grey: a take whose every frame is one grey of its own shows which of
// its frames each frame of an export is.
import { execFileSync } from "node:child_process";
import { ffmpegPath } from "@tormel/testkit";

/** The grey level in the middle of every frame of a video, averaged over a small block. */
export function middles(file: string): number[] {
  const filter = "crop=w=16:h=16:x=(iw-16)/2:y=(ih-16)/2,scale=1:1:flags=area,format=gray";
  return [...execFileSync(ffmpegPath(), ["-v", "error", "-i", file, "-vf", filter, "-f", "rawvideo", "-"])];
}

/** For each frame of `exported`, the index of the take's frame nearest in grey. */
export function nearestFrames(exported: readonly number[], source: readonly number[]): number[] {
  return exported.map((grey) => source.reduce((best, s, i) => (Math.abs(grey - s) < Math.abs(grey - (source[best] ?? 0)) ? i : best), 0));
}
