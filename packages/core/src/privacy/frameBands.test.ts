import type { ScreenTextFrame } from "@tormel/project";
import { TERMINAL, terminalTake } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { lineSecrets } from "../common/index.js";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { frameBands, onOneGround } from "./frameBands.js";
import { readFrames } from "./readFrames.js";
import { TEXT_CHANGE_RULES } from "./readPlan.js";

/** OCR and decoding share the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 180_000;

/** A dark picture with light "text" rows (`rows` high) at the given tops, over most of the width. */
function lined(height: number, tops: readonly number[], rows = 22): GrayPicture {
  const width = 400;
  const data = new Uint8Array(width * height).fill(30);
  for (const top of tops) {
    for (let y = top; y < Math.min(height, top + rows); y++) {
      // Strokes every few pixels, as letters leave them.
      for (let x = 20; x < 380; x++) if ((x + y) % 5 === 0) data[y * width + x] = 210;
    }
  }
  return { width, height, data };
}

const inked = (p: GrayPicture, y: number) => p.data.subarray(y * p.width, (y + 1) * p.width).some((g) => g > 120);

describe("cutting a frame into bands", () => {
  // Lines 26 px apart, 4 blank rows between them: a terminal's log.
  const log = lined(
    1080,
    Array.from({ length: 41 }, (_, i) => 4 + 26 * i),
  );

  it.each([
    ["a log of lines close together", log, 8, 8],
    ["a picture one block of ink", lined(1080, [0], 1080), 8, 1],
    ["a picture too small to share", lined(150, [10, 60]), 8, 1],
    ["one band asked for", log, 1, 1],
  ])("%s: cut at blank rows only, each band tall enough", (_, picture, count, bands) => {
    const cut = frameBands(picture, count);
    expect(cut).toHaveLength(bands);
    // Whole rows, top to bottom, nothing left out.
    expect(cut[0]!.y).toBe(0);
    for (const [k, band] of cut.entries()) {
      expect(band).toMatchObject({ x: 0, width: picture.width });
      if (k > 0) expect(band.y).toBe(cut[k - 1]!.y + cut[k - 1]!.height);
      if (cut.length > 1) expect(band.height).toBeGreaterThanOrEqual(96);
      // No line of text runs across the cut: the rows either side of it are blank.
      if (k > 0) expect([inked(picture, band.y - 1), inked(picture, band.y)]).toEqual([false, false]);
    }
    expect(cut.at(-1)!.y + cut.at(-1)!.height).toBe(picture.height);
  });
});

describe("reading a whole frame in bands", { timeout: SLOW }, () => {
  it("finds the lines and the secrets one read of the frame finds, in the same places", async () => {
    const take = await terminalTake({ seconds: 1, secrets: true });
    const size = { width: TERMINAL.width, height: TERMINAL.height };
    const everyWhole = { ...TEXT_CHANGE_RULES, most: -1 };
    // The first frame: the lines wait for it.
    const times = [0];
    const [one, bands] = await Promise.all([
      readFrames(take, times, size, { textRules: everyWhole, bands: 1, helpers: 2 }),
      readFrames(take, times, size, { textRules: everyWhole, bands: 6, helpers: 6 }),
    ]);
    const near = (a: readonly number[], b: readonly number[]) => a.every((v, k) => Math.abs(v - b[k]!) <= 8);
    const secrets = (frame: ScreenTextFrame) => frame.lines.flatMap((line) => lineSecrets(line));
    // A line half under a bar reads as noise, otherwise each time.
    const whole = (frame: ScreenTextFrame) => frame.lines.filter((line) => line.rect[3] >= 18);
    for (const [i, frame] of one.frames.entries()) {
      const read = bands.frames[i]!;
      expect(whole(read).length, `lines at ${frame.t} s`).toBe(whole(frame).length);
      for (const line of whole(frame)) {
        expect(
          read.lines.some((l) => l.text === line.text && near(l.rect, line.rect)),
          `"${line.text}" at ${frame.t} s`,
        ).toBe(true);
      }
      const found = secrets(read);
      expect(secrets(frame).length).toBeGreaterThanOrEqual(2);
      for (const secret of secrets(frame)) {
        expect(found.some((f) => f.kind === secret.kind && near(f.rect, secret.rect))).toBe(true);
      }
    }
  });
});

describe("the rows around a line on its own ground", () => {
  // A log's lines on a dark ground, a status bar of another grey from row 300.
  const picture = lined(340, [200, 230, 260]);
  picture.data.fill(110, 300 * picture.width);

  it.each([
    ["reaching into a bar", 260, 282, 40, 40, { y0: 220, y1: 300 }],
    ["within the ground", 230, 252, 10, 10, { y0: 220, y1: 262 }],
    ["at the picture's top", 0, 10, 40, 40, { y0: 0, y1: 50 }],
  ])("%s", (_, y0, y1, up, down, rows) => {
    expect(onOneGround(picture, y0, y1, up, down)).toEqual(rows);
  });
});
