import { runExportFfmpeg } from "./ffmpeg.js";

/** Decodes a track's first frame of sound only, so ffmpeg says how many channels it carries. */
function channelsArgs(file: string): string[] {
  return ["-hide_banner", "-nostdin", "-nostats", "-i", file, "-map", "0:a:0", "-frames:a", "1", "-af", "ashowinfo", "-f", "null", "-"];
}

/** The channel count a track decodes to; 1 for a track without a frame of sound, which plays as silence. */
export async function trackChannels(file: string, signal?: AbortSignal): Promise<number> {
  const found = /\bchannels:(\d+)/.exec(await runExportFfmpeg(channelsArgs(file), signal));
  return found ? Number(found[1]) : 1;
}
