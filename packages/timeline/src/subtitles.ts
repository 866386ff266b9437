import type { CaptionCue } from "./captions.js";

/** A time as SubRip and WebVTT write it, with `separator` before the milliseconds. */
export function stamp(seconds: number, separator: "," | "."): string {
  const ms = Math.max(0, Math.round(seconds * 1000));
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const secs = Math.floor(ms / 1000) % 60;
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)}${separator}${pad(ms % 1000, 3)}`;
}

/**
 * A cue's lines, words joined by spaces and lines by a line feed. Runs of white space inside a
 * line are one space: a line break in a word would end the cue and let its text forge cues.
 */
export function cueText(cue: CaptionCue): string {
  return cue.lines
    .map((line) =>
      line
        .map((word) => word.text)
        .join(" ")
        .replace(/\s+/g, " "),
    )
    .join("\n");
}

export function toSrt(cues: readonly CaptionCue[]): string {
  return cues.map((cue, i) => `${i + 1}\n${stamp(cue.start, ",")} --> ${stamp(cue.end, ",")}\n${cueText(cue)}\n`).join("\n");
}

// WebVTT cue text may not hold a raw "&" or "<", nor the "-->" that would end its timing line.
function vttText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll("-->", "--&gt;");
}

export function toVtt(cues: readonly CaptionCue[]): string {
  const body = cues.map((cue) => `${stamp(cue.start, ".")} --> ${stamp(cue.end, ".")}\n${vttText(cueText(cue))}\n`).join("\n");
  return `WEBVTT\n\n${body}`;
}
