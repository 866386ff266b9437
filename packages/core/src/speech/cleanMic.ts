import { rm } from "node:fs/promises";
import { PassThrough } from "node:stream";
import { Denoiser, rnnoiseModule } from "../rnnoise.js";
import { encodeSamples, heldWrites, withMended } from "../soundHoles.js";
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
  // The filters and the AAC encoder each keep one core busy: two processes run them side by side.
  const filtered = new PassThrough({ highWaterMark: 1 << 18 });
  // The fast coder: the default one alone takes about 1/37 of the length, which leaves no room for the rest.
  const codec = ["-c:a", "aac", "-aac_coder", "fast", "-b:a", "160k"];
  const encoder = encodeSamples(filtered, [...codec, ...limit, "-f", "mp4", "-y", partial], signal);
  // An encoder that has ended takes nothing more; one that failed stops the filters and names the failure.
  const stop = new AbortController();
  let encoderFailure: unknown;
  encoder.then(
    () => filtered.destroy(),
    (error: unknown) => {
      encoderFailure = error;
      filtered.destroy();
      stop.abort();
    },
  );
  const hand = heldWrites(filtered);
  const args = ["-af", cleanupFilter(), "-ac", "1", "-ar", "48000", "-f", "f32le", "pipe:1"];
  try {
    await withMended(mic, args, AbortSignal.any([stop.signal, ...(signal ? [signal] : [])]), (write) => new Denoiser(write), hand);
    filtered.end();
    await encoder;
    await renameWhenFree(partial, out, { tries: 8, waitMs: 15 });
  } catch (error) {
    filtered.destroy();
    await encoder.catch(() => {});
    await rm(partial, { force: true }).catch(() => {});
    throw encoderFailure ?? error;
  }
}
