import { ExportError } from "../exportError.js";
import { riffHeader } from "../wavTracks.js";

/** The most frames the soundtrack file's 32-bit sizes can describe (about 3 h 6 min at 48 kHz). */
export const MAX_SOUND_FRAMES = Math.floor((2 ** 32 - 37) / 8);

/**
 * The 44-byte header of the soundtrack file, 32-bit float stereo at 48 kHz; refuses a length its
 * sizes cannot hold rather than write a header that wraps around.
 */
export function floatWavHeader(frames: number): Uint8Array {
  if (frames > MAX_SOUND_FRAMES) {
    throw new ExportError(
      "render",
      `the soundtrack would be ${frames} frames long, more than a WAV file can hold; export a video shorter than 3 hours`,
    );
  }
  return riffHeader(3, 2, 32, frames);
}
