import { rm } from "node:fs/promises";
import { Denoiser, rnnoiseModule } from "../rnnoise.js";
import { withMended } from "../soundHoles.js";
import { streamSeconds } from "../suggest/streamSeconds.js";
import { renameWhenFree, temporaryPath } from "../wholeFiles.js";

/** The clean mic's file name, in the mic track's folder. */
export const CLEAN_MIC_FILE = "mic.clean.m4a";

/** What follows the noise suppression: rumble out, loudness to −16 LUFS, timestamps from the sample count. */
export function cleanupFilter(): string {
  return "highpass=f=80,loudnorm=I=-16:TP=-1.5:LRA=11,aresample=48000,asetpts=N/SR/TB";
}

/** Writes the mended, denoised and normalised mic `mic` to `out` as AAC, as long as the mic track. */
export async function cleanMic(mic: string, out: string, signal?: AbortSignal): Promise<void> {
  const seconds = await streamSeconds(mic, "a");
  await rnnoiseModule();
  const partial = temporaryPath(out);
  // The loudness filter appends a tail: the length limit keeps the clean track as long as the mic.
  const limit = seconds > 0 ? ["-t", seconds.toFixed(3)] : [];
  const args = ["-af", cleanupFilter(), "-ac", "1", "-ar", "48000", "-c:a", "aac", "-b:a", "160k", ...limit, "-f", "mp4", "-y", partial];
  try {
    await withMended(mic, args, signal, (write) => new Denoiser(write));
    await renameWhenFree(partial, out, { tries: 8, waitMs: 15 });
  } catch (error) {
    await rm(partial, { force: true }).catch(() => {});
    throw error;
  }
}
