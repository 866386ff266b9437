import type { Chapter } from "@tormel/timeline";
import { toMs } from "./numbers.js";

/** The start of every argument list that writes a file: quiet, never asking, overwriting. */
export const WRITE_ARGS = ["-hide_banner", "-nostdin", "-loglevel", "error", "-y"] as const;

/** The picture, the sound and the optional chapter file as inputs, with the picture and the sound mapped. */
function pictureAndSound(video: string, audio: string, chapters: string | undefined): string[] {
  return ["-i", video, "-i", audio, ...(chapters ? ["-i", chapters] : []), "-map", "0:v:0", "-map", "1:a:0"];
}

// What ffmpeg's metadata reader takes apart: keys from values, comments, and lines (it ends one at a
// carriage return as at a line feed).
const ESCAPED = /[=;#\\\n\r]/g;

/**
 * A value as a line of ffmpeg's metadata file reads it back. A NUL would end the line there (and
 * no text can hold one), so it is dropped. The reader takes any character after a backslash as part
 * of the line, even the escaped backslash's own line break, so a value that ends in one is closed
 * by a NUL, which ends the value without ending the line early.
 */
function metadataValue(text: string): string {
  const escaped = text.replaceAll("\0", "").replace(ESCAPED, (c) => `\\${c}`);
  return escaped.endsWith("\\") ? `${escaped}\0` : escaped;
}

/** The chapters as ffmpeg's metadata file. */
export function chapterMetadata(chapters: readonly Pick<Chapter, "at" | "end" | "title">[]): string {
  const lines = [";FFMETADATA1"];
  for (const chapter of chapters) {
    lines.push(
      "[CHAPTER]",
      "TIMEBASE=1/1000",
      `START=${toMs(chapter.at)}`,
      `END=${toMs(chapter.end)}`,
      `title=${metadataValue(chapter.title)}`,
    );
  }
  return `${lines.join("\n")}\n`;
}

export interface MuxOptions {
  video: string;
  audio: string;
  chapters?: string;
  hevc?: boolean;
  out: string;
}

/** Puts the page's MP4 picture and the AAC sound side by side, copied as they are, with the index first. */
export function muxArgs(options: MuxOptions): string[] {
  const chapters = options.chapters;
  return [
    ...WRITE_ARGS,
    ...pictureAndSound(options.video, options.audio, chapters),
    ...(chapters ? ["-map_chapters", "2"] : []),
    "-c",
    "copy",
    ...(options.hevc ? ["-tag:v", "hvc1"] : []),
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    options.out,
  ];
}

export interface AlphaMuxOptions {
  video: string;
  /** The float mix, encoded during this run. */
  audio: string;
  master?: string;
  chapters?: string;
  container: "webm" | "mov";
  out: string;
}

/** A transparent video: WebM keeps its VP9 with alpha and takes Opus; MOV becomes ProRes 4444 with 16-bit sound. */
export function alphaMuxArgs(options: AlphaMuxOptions): string[] {
  const { chapters, master } = options;
  const mov = options.container === "mov";
  return [
    ...WRITE_ARGS,
    // The VP9 decoder built into ffmpeg drops the alpha; libvpx keeps it.
    ...(mov ? ["-c:v", "libvpx-vp9"] : []),
    ...pictureAndSound(options.video, options.audio, chapters),
    ...(master ? ["-af", master] : []),
    ...(chapters ? ["-map_chapters", "2"] : []),
    ...(mov
      ? ["-c:v", "prores_ks", "-profile:v", "4444", "-pix_fmt", "yuva444p10le", "-vendor", "apl0", "-c:a", "pcm_s16le"]
      : ["-c:v", "copy", "-c:a", "libopus", "-b:a", "160k"]),
    "-ar",
    "48000",
    "-f",
    options.container,
    options.out,
  ];
}
