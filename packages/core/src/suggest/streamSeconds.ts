import { isCoreError } from "../coreError.js";
import { runFfmpeg } from "../ffmpeg.js";

const TIME = /time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g;

/** The last "time=" progress report of an ffmpeg log, in seconds; 0 when there is none. */
export function logSeconds(log: string): number {
  let seconds = 0;
  for (const match of log.matchAll(TIME)) seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return seconds;
}

/**
 * The readable seconds of a file's first video ("v") or audio ("a") stream, by copying its
 * packets to nowhere. 0 for a missing file, no such stream or any failed run, except a missing
 * ffmpeg, which is thrown so that it is never taken for a file without that stream.
 */
export async function streamSeconds(path: string, stream: "v" | "a"): Promise<number> {
  try {
    const { stderr } = await runFfmpeg(["-i", path, "-map", `0:${stream}:0`, "-c", "copy", "-f", "null", "-"]);
    return logSeconds(stderr);
  } catch (error) {
    if (isCoreError(error, "ffmpeg-missing")) throw error;
    return 0;
  }
}
