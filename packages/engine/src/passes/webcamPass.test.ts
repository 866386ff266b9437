import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import type { Rect } from "../gl/rect.js";
import { PersonMasks } from "./personMasks.js";
import { webcamCrop } from "./webcamPass.js";

const near = (got: number[], want: number[], tolerance: number) => {
  for (const [i, v] of want.entries())
    expect(Math.abs(got[i]! - v), `channel ${i} of ${got} against ${want}`).toBeLessThanOrEqual(tolerance);
};

describe("webcam crop", () => {
  it.each<[number, number, number, Rect]>([
    [1280, 720, 1, [0.21875, 0, 0.5625, 1]],
    [720, 1280, 1, [0, 0.21875, 1, 0.5625]],
    [1000, 1000, 2, [0, 0.25, 1, 0.5]],
    [1920, 1080, 16 / 9, [0, 0, 1, 1]],
  ])("takes the middle of a %d × %d frame for aspect %d", (width, height, aspect, want) => {
    const got = webcamCrop({ width, height }, aspect);
    for (const [i, v] of want.entries()) expect(got[i]).toBeCloseTo(v, 12);
  });
});

describe("person masks of recent frames", () => {
  const mask = (n: number) => ({ width: 1, height: 1, data: Uint8Array.of(n) });

  it("segments a frame once, keeps four, and asks again for a stamped canvas drawn anew", () => {
    let calls = 0;
    const segment = () => mask(++calls);
    const cache = new PersonMasks();
    const frames = [{}, {}, {}, {}, {}] as unknown as ImageBitmap[];
    expect(cache.get(frames[0]!, segment)!.data[0]).toBe(1);
    expect(cache.get(frames[0]!, segment)!.data[0]).toBe(1);
    for (const frame of frames.slice(1)) cache.get(frame, segment);
    expect(calls).toBe(5);
    // The first fell out of the four kept.
    cache.get(frames[0]!, segment);
    expect(calls).toBe(6);
    // One object reused for two pictures: the stamp tells them apart.
    const reused = {} as ImageBitmap;
    expect(cache.get(reused, segment, 1.0)!.data[0]).toBe(7);
    expect(cache.get(reused, segment, 1.04)!.data[0]).toBe(8);
    expect(cache.get(reused, segment, 1.0)!.data[0]).toBe(7);
  });

  it("keeps a frame without a mask as none and does not ask again", () => {
    let calls = 0;
    const cache = new PersonMasks();
    const frame = {} as ImageBitmap;
    const none = () => {
      calls++;
      return null;
    };
    expect(cache.get(frame, none)).toBeNull();
    expect(cache.get(frame, none)).toBeNull();
    expect(calls).toBe(1);
  });
});

describe("webcam pass in Chromium", () => {
  const page = useEnginePage(new URL("./webcamPass.browser.ts", import.meta.url));
  type Drawn = { box: Rect; pixels: number[][] };

  it("draws the default bubble: 194 px in the corner, the camera's middle at its middle, a white border", async () => {
    const r = await page.call<Drawn>("draw", {
      relative: true,
      at: [
        [0.5, 0.5],
        [0.5, 0.006],
        [0.5, 1.06],
        [0.5, 1.2],
      ],
    });
    expect(r.box).toEqual([40, 846, 194, 194]);
    const [middle, border, shadow, clear] = r.pixels;
    near(middle!, [0, 200, 0, 255], 2);
    expect(border).toEqual([255, 255, 255, 255]);
    expect(shadow![3]).toBeGreaterThan(0);
    expect(shadow!.slice(0, 3)).toEqual([0, 0, 0]);
    expect(clear).toEqual([0, 0, 0, 0]);
  });

  it("paints the room exactly in the colour where the mask is 0", async () => {
    const r = await page.call<Drawn>("draw", {
      relative: true,
      behind: { mode: "color", person: "none" },
      at: [
        [0.5, 0.5],
        [0.3, 0.4],
      ],
    });
    for (const pixel of r.pixels) expect(pixel).toEqual([0x26, 0x26, 0x2b, 255]);
  });

  it("mirrors the picture and the mask together", async () => {
    const plain = await page.call<Drawn>("draw", {
      relative: true,
      at: [
        [0.2, 0.5],
        [0.8, 0.5],
      ],
    });
    near(plain.pixels[0]!, [220, 0, 0, 255], 2);
    const mirrored = await page.call<Drawn>("draw", {
      relative: true,
      look: { mirror: true },
      behind: { mode: "color", person: "left", color: [1, 1, 0] },
      at: [
        [0.2, 0.5],
        [0.8, 0.5],
      ],
    });
    // The person (the camera's left half) is now on the right, still over the camera's red.
    near(mirrored.pixels[0]!, [255, 255, 0, 255], 2);
    near(mirrored.pixels[1]!, [220, 0, 0, 255], 2);
    const blue = await page.call<Drawn>("draw", { relative: true, look: { mirror: true }, at: [[0.2, 0.5]] });
    near(blue.pixels[0]!, [0, 0, 220, 255], 2);
  });

  it("draws the person alone for remove: no border, no shadow, the room transparent", async () => {
    const r = await page.call<Drawn>("draw", {
      relative: true,
      look: { shape: "rounded" },
      behind: { mode: "remove", person: "left" },
      at: [
        [0.01, 0.5],
        [0.3, 0.5],
        [0.8, 0.5],
        [0.3, 1.05],
      ],
    });
    const [edge, person, room, below] = r.pixels;
    near(edge!, [220, 0, 0, 255], 2);
    near(person!, [220, 0, 0, 255], 2);
    expect(room).toEqual([0, 0, 0, 0]);
    expect(below).toEqual([0, 0, 0, 0]);
  });

  it("blurs the room and keeps the person sharp", async () => {
    // Just inside the green middle's edge (90 camera px from the centre, 24 output px), the blur reaches 36 camera px.
    const r = await page.call<Drawn>("draw", { relative: true, behind: { mode: "blur", person: "none" }, at: [[0.61, 0.5]] });
    const sharp = await page.call<Drawn>("draw", { relative: true, behind: { mode: "blur", person: "all" }, at: [[0.61, 0.5]] });
    near(sharp.pixels[0]!, [0, 200, 0, 255], 2);
    const [red, green, blue] = r.pixels[0]!;
    expect(green).toBeLessThan(190);
    expect(red! + blue!).toBeGreaterThan(10);
  });

  it("draws no shadow and only 2 px more than the box with the look's shadow off", async () => {
    const r = await page.call<Drawn>("draw", {
      look: { shadow: false, shape: "square" },
      at: [
        [137, 846 + 194 + 3],
        [137, 846 + 194 + 1],
        [137, 846 + 194 - 1],
      ],
    });
    expect(r.pixels[0]).toEqual([0, 0, 0, 0]);
    expect(r.pixels[1]![3]).toBe(0);
    expect(r.pixels[2]).toEqual([255, 255, 255, 255]);
  });

  it("fills the output for the full layout with square corners and no border", async () => {
    const r = await page.call<Drawn>("draw", {
      layout: "full",
      at: [
        [0, 0],
        [1919, 1079],
        [960, 540],
      ],
    });
    expect(r.box).toEqual([0, 0, 1920, 1080]);
    near(r.pixels[0]!, [220, 0, 0, 255], 2);
    near(r.pixels[1]!, [0, 0, 220, 255], 2);
    near(r.pixels[2]!, [0, 200, 0, 255], 2);
  });

  it("draws a squircle's corner as a superellipse of exponent 5", async () => {
    // Along the diagonal the edge lies at 2^-0.2 ≈ 0.871 of the half size.
    const r = await page.call<Drawn>("draw", {
      relative: true,
      look: { shape: "squircle", border: false, shadow: false },
      at: [
        [0.5 + 0.42, 0.5 + 0.42],
        [0.5 + 0.46, 0.5 + 0.46],
      ],
    });
    expect(r.pixels[0]![3]).toBe(255);
    expect(r.pixels[1]![3]).toBe(0);
  });

  it("doubles the border at 3840 × 2160", async () => {
    const r = await page.call<Drawn>("draw", { output: { width: 3840, height: 2160 }, look: { shape: "square" }, relative: false, at: [] });
    const [x, y, w] = r.box;
    const p = await page.call<Drawn>("draw", {
      output: { width: 3840, height: 2160 },
      look: { shape: "square" },
      at: [
        [x + w / 4, y + 7],
        [x + w / 4, y + 9],
      ],
    });
    expect(p.pixels[0]).toEqual([255, 255, 255, 255]);
    near(p.pixels[1]!, [220, 0, 0, 255], 2);
  });
});
