import type { ScreenTextFrame } from "@tormel/project";
import { inkBox, makeTextTake } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { followScreenText } from "./applyPrivacy.js";
import { FollowAlong } from "./followAlong.js";
import { redactFrames } from "./redact.js";

/** OCR and decoding share the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 180_000;

const SIZE = { width: 1280, height: 720 };
const SALT = new Uint8Array(16).fill(7);

/** One drawn text, with the rows its ink lies in and when it shows. */
interface Shown {
  text: string;
  x: number;
  y: number | string;
  rows: [number, number];
  from?: number;
  to?: number;
}

/** The take and the frames a reading every half second gives, each shown text one line of one word. */
async function takeAndReads(seconds: number, shown: Shown[], marked?: number) {
  const take = await makeTextTake({ seconds, texts: shown.map(({ text, x, y, from, to }) => ({ text, x, y, from, to })) });
  const frames: ScreenTextFrame[] = [];
  for (let t = 0; t < seconds; t += 0.5) {
    const lines: ScreenTextFrame["lines"] = [];
    for (const { text, rows, from = 0, to = seconds } of shown) {
      if (t < from || t >= to) continue;
      const rect = await inkBox(take, t, ...rows);
      if (rect[2] > 0) lines.push({ text, rect, words: [{ text, rect }] });
    }
    // A read that holds a mark already (a marked file read back, say).
    if (frames.length === marked)
      lines.push({ text: "⟦email-abcdefgh⟧", rect: [900, 40, 200, 20], words: [{ text: "⟦email-abcdefgh⟧", rect: [900, 40, 200, 20] }] });
    frames.push({ t, lines });
  }
  return { take, frames };
}

/** Three addresses far apart, each its own range: 0–4.5 s, 6–11.5 s and 13 s to the end. */
const THREE: Shown[] = [
  { text: "jane.doe@example.com", x: 80, y: 300, rows: [280, 340], to: 2 },
  { text: "ann.lee@example.org", x: 600, y: 500, rows: [480, 540], from: 7, to: 9 },
  { text: "bob.ray@example.net", x: 300, y: "600-20*(t-14)", rows: [460, 640], from: 14 },
];

/** Resolves once the follow along holds at `t` or later. */
async function heldFrom(along: FollowAlong, t: number): Promise<number> {
  for (;;) {
    const held = await along.whenHeld();
    if (held >= t) return held;
  }
}

describe("FollowAlong", { timeout: SLOW }, () => {
  it.each([
    {
      name: "a scrolling address, and a still one first read after the follow began, in one range",
      seconds: 8,
      shown: [
        { text: "jane.doe@example.com", x: 80, y: "560-40*t", rows: [200, 620] as [number, number] },
        { text: "ann.lee@example.org", x: 700, y: 200, rows: [180, 240] as [number, number], from: 5, to: 7 },
      ],
      wait: 3.4,
      kept: 1,
    },
    {
      name: "three ranges far apart, each followed along once the one before is closed",
      seconds: 20,
      shown: THREE,
      split: 31,
      wait: 14.5,
      kept: 3,
    },
    {
      name: "three ranges, the second's last sighting gone from the frames written: that range alone is followed again",
      seconds: 20,
      shown: THREE,
      split: 31,
      wait: 14.5,
      // A frame whose written read no longer shows the second address (read again, say).
      written: (frames: ScreenTextFrame[]) =>
        frames.map((frame) => (frame.t === 8.5 ? { ...frame, lines: frame.lines.filter((line) => !line.text.startsWith("ann")) } : frame)),
      kept: 2,
    },
    {
      name: "an address first read at 6 s: the decoding begun from the take's start is dropped for one from 5 s less the lead",
      seconds: 10,
      shown: [{ text: "jane.doe@example.com", x: 80, y: "500-30*t", rows: [180, 400] as [number, number], from: 6 }],
      split: 15,
      wait: 6.5,
      kept: 1,
    },
    {
      name: "a read holding a mark already: all is followed after the reading",
      seconds: 8,
      shown: [{ text: "jane.doe@example.com", x: 80, y: "560-40*t", rows: [200, 620] as [number, number] }],
      marked: 3,
      wait: undefined,
      kept: 0,
    },
  ] as {
    name: string;
    seconds: number;
    shown: Shown[];
    marked?: number;
    split?: number;
    wait: number | undefined;
    written?: (frames: ScreenTextFrame[]) => ScreenTextFrame[];
    kept: number;
  }[])(
    "$name gives the stretches the follow after the reading gives",
    async ({ seconds, shown, marked, split, wait, written: rewrite, kept }) => {
      const { take, frames } = await takeAndReads(seconds, shown, marked);
      const written = redactFrames(rewrite ? rewrite(frames) : frames, [], SALT).frames;
      const size = { ...SIZE, duration: seconds };
      const after = await followScreenText(take, written, [], size);
      const along = new FollowAlong(take, size, [], SALT);
      const half = split ?? frames.length / 2;
      for (const frame of frames.slice(0, half)) along.read(frame.t, frame);
      // Followed as far as the reads so far settle, while the rest is still to be read.
      if (wait !== undefined) expect(await heldFrom(along, wait)).toBeGreaterThanOrEqual(wait);
      for (const frame of frames.slice(half)) along.read(frame.t, frame);
      const followed = await along.followed(written);
      expect(along.kept).toBe(kept);
      expect(followed).toEqual(after);
      // Each drawn text followed from frame to frame (a mark with nothing drawn under it is not).
      const traced = [...followed.values()].filter((stretches) => stretches.some((stretch) => stretch.places.length > 10));
      expect(traced).toHaveLength(shown.length);
    },
  );
});
