import { execFileSync } from "node:child_process";
import type { TranscriptWord } from "@tormel/project";
import { ffmpegPath, type SpokenPiece } from "@tormel/testkit";

// What the takes of the automatic edit's tests say, and how their cut project and stills are read.

/** What is said, with the silences between (seconds). The phrase gaps before the retake are under a pause. */
export const SPOKEN = [
  1.2,
  "hello",
  0.45,
  "we type a command",
  0.45,
  "um",
  0.45,
  "and save the file",
  0.45,
  "open the file,",
  0.4,
  "again,",
  0.4,
  "open the file",
];
export const CLOSING = ["we scrolled", 4.45, "that is all", 0.5];

export const ms = (s: number) => Math.round(s * 1000) / 1000;

/** A phrase's words spread evenly over where it was spoken, moved by `shift` seconds. */
export function wordsOf(piece: SpokenPiece, shift = 0): TranscriptWord[] {
  const texts = piece.text.split(" ");
  const each = (piece.to - piece.from) / texts.length;
  return texts.map((text, k) => ({ text, t: ms(shift + piece.from + k * each), end: ms(shift + piece.from + (k + 1) * each - 0.02) }));
}

/** How many pixels of an exported 1920×1080 frame are white, from below the step's title to the middle. */
export function whiteBelowTitle(png: string): number {
  const gray = execFileSync(ffmpegPath(), ["-v", "error", "-i", png, "-f", "rawvideo", "-pix_fmt", "gray", "-"], {
    maxBuffer: 16 * 1024 * 1024,
  });
  let white = 0;
  for (let i = 140 * 1920; i < 540 * 1920; i++) if (gray[i]! > 200) white++;
  return white;
}

export interface Cut {
  from: number;
  to: number;
  label?: string;
  auto?: string;
  enabled?: boolean;
}
export interface Scene {
  type: string;
  from: number;
  to: number;
  speed?: number;
}
export interface Zoom {
  label: string;
  at: number;
  duration: number;
  rect: [number, number, number, number];
  auto?: string;
}
