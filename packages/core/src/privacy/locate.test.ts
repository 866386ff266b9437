import { describe, expect, it } from "vitest";
import { advance, FOLLOW_RULES, followerOf, geometryOf, locate, type Picture, rectAt, templateOf } from "./locate.js";

// A 400 × 300 screen compares at 200 × 300: x halves, y stays.
const SCREEN = { width: 400, height: 300 };
const geometry = geometryOf(SCREEN);

/** A "word": dark and light pixels in a fixed pattern, so it looks the same wherever it is drawn. */
function ink(col: number, row: number, seed: number): boolean {
  const n = Math.sin(col * 12.9898 + row * 78.233 + seed * 37.719) * 43758.5453;
  return n - Math.floor(n) < 0.4;
}

interface Drawn {
  x: number;
  y: number;
  w: number;
  h: number;
  seed?: number;
  /** A box's fill. */
  grey?: number;
}

/** A white compared picture with words drawn at compared-pixel places, and grey boxes over some. */
function picture(words: Drawn[], boxes: Drawn[] = []): Picture {
  const { W, H } = geometry;
  const data = new Uint8Array(W * H).fill(250);
  for (const { x, y, w, h, seed = 1 } of words) {
    for (let r = 0; r < h; r++) {
      for (let c = 0; c < w; c++) {
        const [px, py] = [x + c, y + r];
        if (px >= 0 && py >= 0 && px < W && py < H && ink(c, r, seed)) data[py * W + px] = 20;
      }
    }
  }
  for (const { x, y, w, h, grey = 160 } of boxes) for (let r = y; r < y + h; r++) data.fill(grey, r * W + x, r * W + x + w);
  return { width: W, height: H, data };
}

const WORD = { w: 60, h: 16 };
/** The read rect, in screen px, of a word drawn at compared (x, y). */
const readRect = (x: number, y: number): [number, number, number, number] => [x * 2 + 8, y + 4, (WORD.w - 8) * 2, WORD.h - 8];

describe("taking a follower", () => {
  it("takes none on a flat background", () => {
    expect(followerOf(picture([]), [100, 100, 80, 10], geometry)).toBeUndefined();
  });

  it("clips a template at the picture's edge and keeps the whole read rect", () => {
    const follower = followerOf(picture([{ x: 170, y: 100, ...WORD }]), [350, 104, 90, 8], geometry)!;
    expect(follower.template.width).toBe(200 - Math.floor((350 - 4) * 0.5));
    expect(rectAt(follower, follower.at, geometry)).toEqual([350, 104, 90, 8]);
    expect(rectAt(follower, { x: follower.at.x - 10, y: follower.at.y + 5 }, geometry)).toEqual([330, 109, 90, 8]);
  });
});

describe("locate", () => {
  const template = (x: number, y: number) => followerOf(picture([{ x, y, ...WORD }]), readRect(x, y), geometry)!;

  it("finds still text at its place, and text scrolling by 20 px a frame by the column search and then where it is predicted", () => {
    const follower = template(50, 200);
    expect(advance(follower, picture([{ x: 50, y: 200, ...WORD }]), geometry)).toEqual(follower.at);
    for (const y of [180, 160, 140]) {
      expect(advance(follower, picture([{ x: 50, y, ...WORD }]), geometry)).toEqual({
        x: follower.origin.x,
        y: y - (200 - follower.origin.y),
      });
    }
    expect(follower.step).toEqual({ x: 0, y: -20 });
  });

  it("prefers the nearer of two equal matches", () => {
    const { template: t, at } = template(50, 150);
    const twice = picture([
      { x: 50, y: 120, ...WORD },
      { x: 50, y: 190, ...WORD },
    ]);
    const found = locate(twice, t, at, undefined, geometry.reach, geometry.side);
    expect(found).toMatchObject({ x: at.x, y: at.y - 30 });
  });

  // Rows are searched nearest first, yet of two equal matches as near each way the upper one wins.
  it.each([
    ["in the searched rows", 30],
    ["in the rest of the column", 100],
  ])("takes the upper of two equal matches equally far %s", (_, apart) => {
    const { template: t, at } = template(50, 150);
    const twice = picture([
      { x: 50, y: 150 - apart, ...WORD },
      { x: 50, y: 150 + apart, ...WORD },
    ]);
    expect(locate(twice, t, at, undefined, geometry.reach, geometry.side)).toMatchObject({ x: at.x, y: at.y - apart });
  });

  it("follows text out of the top edge by its bottom rows, coasts, and is out once none of it shows", () => {
    const follower = template(50, 21);
    const answers: unknown[] = [];
    const coasts: unknown[] = [];
    for (let y = 15; y >= -21; y -= 6) {
      answers.push(advance(follower, picture([{ x: 50, y, ...WORD }]), geometry));
      coasts.push(follower.coast);
    }
    // At -9 only 7 of its 16 rows show: found at the edge, then 3 frames of coasting (16 rows at 6 a frame).
    expect(answers.slice(0, 6).map((a) => (a as { y: number }).y)).toEqual([15, 9, 3, -3, -9, -15].map((y) => y + follower.origin.y - 21));
    expect(coasts.slice(3, 6)).toEqual([undefined, 3, 2]);
    expect(answers[6]).toBe("out");
  });

  it("follows text scrolling up under a still bar by the part below it, never taking the same text further down", () => {
    // A bar over rows 0–40, a little darker than the page, and the same word again 120 rows below:
    // 2 px a frame, as a log scrolls.
    const bar = { x: 0, y: 0, w: geometry.W, h: 40, grey: 230 };
    // Read with a line's margin above and below the word, as an OCR reads a log's line.
    const [x, y, w, h] = readRect(50, 60);
    const follower = followerOf(picture([{ x: 50, y: 60, ...WORD }]), [x, y - 10, w, h + 14], geometry)!;
    const places: number[] = [];
    for (let y = 58; y >= 30; y -= 2) {
      const moved = advance(
        follower,
        picture(
          [
            { x: 50, y, ...WORD },
            { x: 50, y: y + 120, ...WORD },
          ],
          [bar],
        ),
        geometry,
      );
      places.push(typeof moved === "string" ? Number.NaN : moved.y - follower.origin.y + 60);
    }
    // Down to a third of its 16 rows below the bar, with the last frames a row off at most.
    const expected = Array.from({ length: places.length }, (_, k) => 58 - 2 * k);
    for (const [k, y] of places.entries()) expect(Math.abs(y - expected[k]!), `at ${expected[k]}`).toBeLessThanOrEqual(1);
  });

  it("places moving text under a popup where its strips still show, and leaves still text covered as lost", () => {
    const moving = template(50, 200);
    advance(moving, picture([{ x: 50, y: 180, ...WORD }]), geometry);
    const popup = { x: 50, y: 150, w: 30, h: 30 };
    const under = advance(moving, picture([{ x: 50, y: 160, ...WORD }], [popup]), geometry);
    expect(under).toMatchObject({ x: moving.origin.x, y: 160 - 200 + moving.origin.y });

    const still = template(50, 200);
    const covered = picture([{ x: 50, y: 200, ...WORD }], [{ x: 50, y: 195, w: 32, h: 30 }]);
    expect(locate(covered, still.template, still.at, undefined, geometry.reach, geometry.side)).toBe("lost");
  });

  it("searches each picture afresh: the same column of a picture searched before tells nothing of the next", () => {
    const { template: t, at } = template(50, 150);
    for (const y of [120, 190, 120, 60]) {
      const moved = picture([
        { x: 50, y, ...WORD },
        { x: 50, y: y + 40, ...WORD, seed: 5 },
      ]);
      expect(locate(moved, t, at, undefined, geometry.reach, geometry.side)).toMatchObject({ x: at.x, y: at.y + y - 150 });
    }
  });

  it("answers gone for still text that vanished", () => {
    const still = template(50, 200);
    expect(advance(still, picture([{ x: 50, y: 100, ...WORD, seed: 9 }]), geometry)).toBe("gone");
  });

  it("scores a template against itself as a perfect match", () => {
    const pic = picture([{ x: 10, y: 10, ...WORD }]);
    const t = templateOf(pic, 10, 10, WORD.w, WORD.h);
    expect(locate(pic, t, { x: 10, y: 10 }, undefined, 10, 2, FOLLOW_RULES)).toMatchObject({ x: 10, y: 10, share: 1 });
  });
});
