import { open } from "node:fs/promises";
import { mixTyping, type TypingClick } from "@tormel/timeline";
import { duckEnvelope, type SpeechSpan } from "../../common/music/duck.js";
import { AUDIO_SAMPLE_RATE, type SoundtrackStems } from "../../common/music/soundtrackPlan.js";
import { ExportError } from "../exportError.js";
import { BLOCK, riffHeader } from "../wavTracks.js";

/** The most frames the soundtrack file's 32-bit sizes can describe (about 3 h 6 min at 48 kHz). */
export const MAX_SOUND_FRAMES = Math.floor((2 ** 32 - 37) / 8);
/** The duck gain is taken once every this many frames and held between. */
const DUCK_EVERY = 64;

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

/** What the soundtrack file is mixed from. */
export interface SoundtrackParts {
  seconds: number;
  stems?: Pick<SoundtrackStems, "music" | "effects">;
  /** The project's music settings; without them the music stem is not heard. */
  music?: { volume: number; duck: number };
  speech?: readonly SpeechSpan[];
  effectsVolume: number;
  typing?: { clicks: readonly TypingClick[]; volume: number };
}

/**
 * Writes "sound.wav": the typing clicks on both sides, the music at its volume lowered under
 * speech, the effects at theirs, ten seconds at a time. Nothing is clipped here.
 */
export async function writeSoundTrack(path: string, parts: SoundtrackParts): Promise<void> {
  if (!Number.isFinite(parts.seconds) || parts.seconds < 0) {
    throw new ExportError("render", `a soundtrack of ${parts.seconds} seconds cannot be written`);
  }
  const frames = Math.round(parts.seconds * AUDIO_SAMPLE_RATE);
  // Checked before the file is opened, so a refused length leaves an existing file as it was.
  const header = floatWavHeader(frames);
  const gainAt = duckEnvelope(parts.speech ?? [], parts.music?.duck ?? 0);
  const volume = parts.music?.volume ?? 0;
  const music = parts.stems?.music;
  const effects = parts.stems?.effects;
  const stemFrames = Math.min(music?.length ?? 0, effects?.length ?? 0) / 2;
  const file = await open(path, "w");
  try {
    await file.write(header);
    let gain = 1;
    for (let start = 0; start < frames; start += BLOCK) {
      const count = Math.min(BLOCK, frames - start);
      const clicks = new Float32Array(count);
      if (parts.typing) mixTyping(parts.typing.clicks, parts.typing.volume, clicks, start, AUDIO_SAMPLE_RATE);
      const out = new Float32Array(count * 2);
      for (let i = 0; i < count; i++) {
        const frame = start + i;
        if (frame % DUCK_EVERY === 0) gain = gainAt(frame / AUDIO_SAMPLE_RATE);
        let left = clicks[i]!;
        let right = left;
        if (frame < stemFrames && music && effects) {
          const m = volume * gain;
          left += music[2 * frame]! * m + effects[2 * frame]! * parts.effectsVolume;
          right += music[2 * frame + 1]! * m + effects[2 * frame + 1]! * parts.effectsVolume;
        }
        out[2 * i] = left;
        out[2 * i + 1] = right;
      }
      // Floats go out in the machine's byte order, little-endian on every platform the app runs on.
      await file.write(new Uint8Array(out.buffer));
    }
  } finally {
    await file.close();
  }
}
