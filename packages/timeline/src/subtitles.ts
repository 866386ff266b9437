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
 * line are one space and control characters go: a line break in a word would end the cue and let
 * its text forge cues, and a NUL ends some readers' file. A line left empty is dropped, since a
 * blank line ends the cue.
 */
export function cueText(cue: CaptionCue): string {
  return cue.lines
    .map((line) =>
      line
        .map((word) => word.text)
        .join(" ")
        // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is removed
        .replace(/[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g, "")
        .replace(/\s+/g, " ")
        .trim(),
    )
    .filter((line) => line !== "")
    .join("\n");
}

/** The cues with their text, leaving out a cue whose words wrote nothing. */
function written(cues: readonly CaptionCue[], format: (text: string) => string): { cue: CaptionCue; text: string }[] {
  return cues.map((cue) => ({ cue, text: format(cueText(cue)) })).filter(({ text }) => text !== "");
}

// SubRip has no escapes, and a reader takes any line holding a time, "-->" and a time for a timing
// line: the arrow in a cue's text loses a hyphen.
const srtText = (text: string) => text.replace(/--+>/g, "->");

export function toSrt(cues: readonly CaptionCue[]): string {
  return written(cues, srtText)
    .map(({ cue, text }, i) => `${i + 1}\n${stamp(cue.start, ",")} --> ${stamp(cue.end, ",")}\n${text}\n`)
    .join("\n");
}

// WebVTT cue text may not hold a raw "&" or "<", nor the "-->" that would end its timing line.
function vttText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll("-->", "--&gt;");
}

export function toVtt(cues: readonly CaptionCue[]): string {
  const body = written(cues, vttText)
    .map(({ cue, text }) => `${stamp(cue.start, ".")} --> ${stamp(cue.end, ".")}\n${text}\n`)
    .join("\n");
  return `WEBVTT\n\n${body}`;
}
