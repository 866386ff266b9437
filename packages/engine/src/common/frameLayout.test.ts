import { describe, expect, it } from "vitest";
import {
  blurredMaskRect,
  blurSamples,
  cameraPlace,
  cursorSizePx,
  maskRectToOutput,
  minifies,
  overlaps,
  placeBadge,
  placeOverlay,
  rnd,
  sourceRectToOutput,
  sourceToOutput,
  stillCrop,
  uvRect,
  type WebcamPlacement,
  watermarkRect,
  webcamRect,
  windowLayout,
} from "./frameLayout.js";
import type { Rect } from "./records.js";

const HD = { width: 1920, height: 1080 };
const TALL = { width: 1080, height: 1920 };
const MAC_DARK = { titleBar: 36, radius: 14 };
const IPHONE = { titleBar: 0, radius: 0, device: { bezel: 0.045, radius: 0.155 } };
const bubble = (over: Partial<WebcamPlacement> = {}): WebcamPlacement => ({
  enabled: true,
  shape: "circle",
  corner: "bottom-left",
  size: 0.18,
  ...over,
});

describe("minifies", () => {
  it.each([
    ["the whole screen at 1:1", [0, 0, 1920, 1080], [0, 0, 1920, 1080], null, false],
    ["a screen shrunk into a padded window", [0, 0, 1280, 720], [96, 54, 1088, 612], null, false],
    ["a 4K screen into 1080p", [0, 0, 3840, 2160], [0, 0, 1920, 1080], null, true],
    ["a tall window of a wide screen", [0, 0, 1920, 1080], [0, 0, 1080, 1080], null, true],
    ["a zoom in", [480, 270, 960, 540], [0, 0, 1920, 1080], null, false],
    ["a zoom out under motion blur from the whole 4K screen", [960, 540, 1920, 1080], [0, 0, 1920, 1080], [0, 0, 3840, 2160], true],
  ] as [string, Rect, Rect, Rect | null, boolean][])("%s: %s", (_, zoom, content, from, want) => {
    expect(minifies(zoom, content, from)).toBe(want);
  });
});

describe("rnd", () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.49, 2],
  ])("rnd(%d) is %d", (x, want) => expect(rnd(x)).toBe(want));
});

describe("windowLayout", () => {
  it.each([
    ["mac-dark 1080p", HD, 16 / 9, MAC_DARK, undefined, [146, 64, 1628, 952], [146, 100, 1628, 916], 14],
    ["mac-dark 2160p", { width: 3840, height: 2160 }, 16 / 9, MAC_DARK, undefined, [292, 128, 3257, 1904], [292, 200, 3257, 1832], 28],
    ["style none", HD, 16 / 9, { titleBar: 0, radius: 14 }, undefined, [114, 64, 1692, 952], [114, 64, 1692, 952], 14],
    ["no chrome 4:3", HD, 4 / 3, null, undefined, [240, 0, 1440, 1080], [240, 0, 1440, 1080], 0],
    ["beside a side camera", HD, 16 / 9, MAC_DARK, [0, 0, 1152, 1080] as Rect, [64, 234, 1024, 612], [64, 270, 1024, 576], 14],
  ])("%s", (_name, output, aspect, chrome, area, window, content, radius) => {
    const layout = windowLayout(output, aspect, chrome, area);
    expect(layout.window).toEqual(window);
    expect(layout.content).toEqual(content);
    expect(layout.radius).toBe(radius);
    expect(layout.clip).toEqual(window);
    expect(layout.clipRadius).toBe(radius);
  });

  it("frames a phone with its bezel band and inner radius", () => {
    const tall = windowLayout(TALL, 0.5, IPHONE);
    expect(tall.content).toEqual([112, 103, 857, 1715]);
    expect(tall.window).toEqual([73, 64, 935, 1793]);
    expect(tall.radius).toBeCloseTo(144.925, 9);
    expect(tall.clipRadius).toBeCloseTo(105.925, 9);
    expect(tall.clip).toEqual(tall.content);
    expect(tall.titleBar).toBe(0);
    const wide = windowLayout(HD, 0.5, IPHONE);
    expect(wide.content).toEqual([732, 85, 456, 911]);
    expect(wide.window).toEqual([711, 64, 498, 953]);
  });
});

describe("maskRectToOutput and blurSamples", () => {
  it.each([
    [
      [0, 0, 1920, 1080],
      [0, 0, 1920, 1080],
      [99, 49, 23, 13],
    ],
    [
      [0, 0, 1920, 1080],
      [146, 100, 1628, 916],
      [229, 141, 21, 12],
    ],
    [
      [0, 0, 480, 270],
      [0, 0, 1920, 1080],
      [398, 198, 88, 48],
    ],
  ] as [Rect, Rect, Rect][])("zoom %j in %j covers %j", (zoom, content, want) => {
    expect(maskRectToOutput([100.3, 50.7, 20.2, 10.1], zoom, content)).toEqual(want);
  });

  it.each([
    [[0.4, 0, 1920, 1080], 1],
    [[1, 0, 1920, 1080], 2],
    [[10, 0, 1920, 1080], 8],
    [[480, 270, 960, 540], 32],
  ] as [Rect, number][])("to %j averages %d moments", (zoom, want) => {
    expect(blurSamples([0, 0, 1920, 1080], zoom, [0, 0, 1920, 1080])).toBe(want);
  });
});

describe("source to output mapping", () => {
  const zoom: Rect = [480, 270, 960, 540];
  const content: Rect = [146, 100, 1628, 916];
  it("maps points and rects through the zoom without rounding", () => {
    expect(sourceToOutput(480, 270, zoom, content)).toEqual([146, 100]);
    expect(sourceToOutput(960, 540, zoom, content)).toEqual([146 + 814, 100 + 458]);
    expect(sourceRectToOutput([480, 270, 96, 54], zoom, content)).toEqual([146, 100, 162.8, 91.6]);
    expect(uvRect([480, 270, 960, 540], HD)).toEqual([0.25, 0.25, 0.5, 0.5]);
  });

  it("covers every place a blurred mask had while the shutter was open", () => {
    const rect: Rect = [100.3, 50.7, 20.2, 10.1];
    const full: Rect = [0, 0, 1920, 1080];
    expect(blurredMaskRect(rect, full, full)).toEqual([99, 49, 23, 13]);
    expect(blurredMaskRect(rect, full, full, [10, 0, 1920, 1080])).toEqual([89, 49, 33, 13]);
  });

  it("scales the cursor with the screen's resolution and the zoom", () => {
    expect(cursorSizePx({ width: 1920, height: 1080 }, 1, [0, 0, 1920, 1080], [0, 0, 1920, 1080])).toBe(32);
    expect(cursorSizePx({ width: 3840, height: 2160 }, 1.5, [0, 0, 1920, 1080], [0, 0, 1920, 1080])).toBe(96);
  });

  it.each([
    [[0, 0, 10, 10], [10, 0, 10, 10], false],
    [[0, 0, 10, 10], [0, 10, 10, 10], false],
    [[0, 0, 10, 10], [9.5, 9.5, 10, 10], true],
  ] as [Rect, Rect, boolean][])("overlaps(%j, %j) is %s: rects that only touch do not", (a, b, want) => {
    expect(overlaps(a, b)).toBe(want);
    expect(overlaps(b, a)).toBe(want);
  });
});

describe("webcam, watermark, overlay and badge places", () => {
  it.each([
    [HD, bubble(), [40, 846, 194, 194]],
    [HD, bubble({ corner: "bottom-right" }), [1686, 846, 194, 194]],
    [HD, bubble({ position: { x: 0.5, y: 0.5 } }), [863, 443, 194, 194]],
    [HD, bubble({ position: { x: 1, y: 0 } }), [1726, 0, 194, 194]],
    [{ width: 3840, height: 2160 }, bubble({ corner: "top-right" }), [3371, 80, 389, 389]],
  ])("webcamRect on %j of %j", (output, webcam, want) => expect(webcamRect(output, webcam)).toEqual(want));

  it.each([
    ["bottom-right", null, [1685, 975, 195, 65]],
    ["bottom-right", [1686, 846, 194, 194], [1685, 761, 195, 65]],
    ["top-left", [40, 40, 194, 194], [40, 254, 195, 65]],
  ] as const)("watermarkRect at %s avoiding %j", (corner, avoid, want) => {
    expect(watermarkRect(HD, { corner, size: 0.06 }, 3, avoid as Rect | null)).toEqual(want);
  });

  it("steps an overlay past what it would cover, nearest first; a centred one stays", () => {
    const box = { width: 600, height: 80 };
    expect(placeOverlay(HD, box, "bottom", "center")).toEqual([660, 944, 600, 80]);
    expect(placeOverlay(HD, box, "bottom", "center", [[863, 875, 194, 194]])).toEqual([660, 767, 600, 80]);
    expect(placeOverlay(HD, box, "top", "left")).toEqual([56, 56, 600, 80]);
    expect(placeOverlay(HD, box, "center", "center", [[0, 0, 1920, 1080]])).toEqual([660, 500, 600, 80]);
    // The lower rect is met first; the moved text then meets the upper one.
    expect(
      placeOverlay(HD, box, "bottom", "center", [
        [700, 700, 100, 100],
        [863, 875, 194, 194],
      ]),
    ).toEqual([660, 592, 600, 80]);
  });

  it.each([
    [[146, 100, 1628, 916], null, [1608, 116, 150, 40]],
    [
      [146, 100, 1628, 916],
      [1686, 40, 194, 194],
      [1520, 116, 150, 40],
    ],
    [
      [146, 100, 300, 916],
      [200, 100, 194, 194],
      [280, 310, 150, 40],
    ],
  ] as [Rect, Rect | null, Rect][])("placeBadge in %j avoiding %j", (content, avoid, want) => {
    expect(placeBadge(content, { width: 150, height: 40 }, 1, avoid)).toEqual(want);
  });
});

describe("stillCrop", () => {
  const close = (got: Rect, want: number[]) => {
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(want[i]!, 2);
  };
  it("scrolls, stays and closes in", () => {
    close(stillCrop({ width: 1920, height: 4000 }, { width: 1628, height: 916 }, "scroll", 0.5), [0, 1459.85, 1920, 1080.29]);
    close(stillCrop({ width: 4000, height: 1000 }, { width: 1628, height: 916 }, "none", 0.3), [1111.35, 0, 1777.29, 1000]);
    close(stillCrop(HD, HD, "kenburns", 1), [71.11, 40, 1777.78, 1000]);
  });
});

describe("cameraPlace", () => {
  it("places the bubble without a camera, and nothing of a disabled one", () => {
    expect(cameraPlace(HD, bubble())).toMatchObject({ box: [40, 846, 194, 194], radius: 97, opacity: 1 });
    expect(cameraPlace(HD, bubble({ enabled: false })).opacity).toBe(0);
    expect(cameraPlace(HD, bubble({ shape: "rounded" })).radius).toBeCloseTo(42.68, 9);
  });

  it.each([
    [HD, bubble(), "side", 1, { area: [0, 0, 1152, 1080], box: [1152, 64, 704, 952], radius: 28, border: 0, shadow: 1 }],
    [HD, bubble(), "side", 0.5, { area: [0, 0, 1536, 1080], box: [596, 455, 449, 573], radius: 62.5, border: 0.5 }],
    [HD, bubble(), "large", 1, { box: [40, 586, 454, 454], radius: 227 }],
    [TALL, bubble(), "side", 1, { area: [0, 0, 1080, 1152], box: [64, 1152, 952, 704] }],
    [HD, bubble({ enabled: false }), "side", 0.5, { area: [0, 0, 1536, 1080], box: [1152, 64, 704, 952], opacity: 0.5 }],
  ] as const)("on %j, %j turning %s at %d", (output, webcam, layout, amount, want) => {
    expect(cameraPlace(output, webcam, { layout, amount })).toMatchObject(want);
  });

  it("keeps a squircle outline only early in a change to a plain shape", () => {
    const sq = bubble({ shape: "squircle" });
    expect(cameraPlace(HD, sq, { layout: "full", amount: 0.1 }).squircle).toBe(true);
    expect(cameraPlace(HD, sq, { layout: "full", amount: 0.2 }).squircle).toBe(false);
    expect(cameraPlace(HD, sq, { layout: "large", amount: 0.9 }).squircle).toBe(true);
  });
});
