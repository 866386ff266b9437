import { parseShot, SHOT_MAX_SIDE, type Shot } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { useEnginePage } from "../test/enginePage.js";
import { headlineBand, headlineSide, headlineType, lineHeight, shadowReach, shotLayout } from "./framedShot.js";

function shot(raw: Record<string, unknown> = {}): Shot {
  const read = parseShot({ version: 1, source: "shot.png", ...raw });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.shot;
}

const retina = { width: 2880, height: 1800 };
const macShot = (raw: Record<string, unknown> = {}) => shot({ scale: 2, frame: { style: "mac-dark" }, padding: 64, ...raw });

describe("laying a shot out", () => {
  it("frames a 2× picture pixel for pixel with its title bar and margins", () => {
    const p = shotLayout(macShot(), retina);
    expect(p.output).toEqual({ width: 3136, height: 2128 });
    expect(p.scale).toBe(2);
    expect(p.layout.titleBar).toBe(72);
    expect(p.layout.window).toEqual([128, 128, 2880, 1872]);
    expect(p.layout.content).toEqual([128, 200, 2880, 1800]);
    expect(p.layout.clip).toEqual(p.layout.window);
    expect(p.crop).toEqual([0, 0, 2880, 1800]);
  });

  it("makes room for the shadow of a transparent shot", () => {
    const p = shotLayout(macShot({ transparent: true }), retina);
    // Sides and top stay at the padding (the top reach is 60); the bottom needs 132.
    expect(p.output).toEqual({ width: 3136, height: 128 + 1872 + 132 });
    expect(shadowReach(2)).toEqual({ side: 96, top: 60, bottom: 132 });
  });

  it.each([
    ["16:9", { width: 1000 - 2, height: 800 - 2 }, { width: 1422, height: 800 }],
    ["16:9", { width: 2000 - 2, height: 800 - 2 }, { width: 2000, height: 1125 }],
  ])("widens or heightens the natural box to the ratio %s", (size, picture, canvas) => {
    // Padding 1 point at scale 1 adds 1 px a side: the natural box is the picture plus 2.
    const p = shotLayout(shot({ size, padding: 1 }), picture);
    expect(p.output).toEqual(canvas);
  });

  it("shrinks a shot into a canvas of fixed pixels and centres it", () => {
    const p = shotLayout(macShot({ size: { width: 1200, height: 630 } }), retina);
    expect(p.output).toEqual({ width: 1200, height: 630 });
    expect(p.scale).toBeLessThanOrEqual(2 * (630 / 2128));
    const [x, y, w, h] = p.layout.window;
    const pad = Math.floor(64 * p.scale + 0.5);
    expect(y - pad + h + pad).toBeLessThanOrEqual(630);
    expect(Math.abs(x - pad - (1200 - (x + w + pad)))).toBeLessThanOrEqual(1);
  });

  it.each([
    ["bottom", "below", "above"],
    ["top", "above", "below"],
  ] as const)("bleeds past the %s edge, with a headline %s moved %s", (align, asked, side) => {
    const s = shot({ align, bleed: 0.3, padding: 10, headline: { title: "New", position: asked } });
    const p = shotLayout(s, { width: 600, height: 400 });
    expect(headlineSide(s)).toBe(side);
    const band = headlineBand(s, headlineType(600), 1);
    const shown = Math.floor(0.7 * 400 + 0.5);
    expect(p.output.height).toBe(shown + band + 10);
    const [, y, , h] = p.layout.window;
    if (align === "bottom") {
      expect(y + h).toBe(p.output.height + (400 - shown));
      expect(p.headline!.title).toBe(10);
    } else {
      expect(y).toBe(-(400 - shown));
      expect(p.headline!.title).toBe(y + h + Math.floor(28 + 0.5));
    }
  });

  it("bleeds past the left edge by the cut-off part and keeps the right margin", () => {
    const p = shotLayout(shot({ align: "left", bleed: 0.3, padding: 20 }), { width: 1000, height: 500 });
    const [x, , w] = p.layout.window;
    expect(x).toBe(-300);
    expect(p.output.width - (x + w)).toBe(20);
  });

  it.each([
    [600, 1],
    [800, 1.2],
    [1000, 1.5],
  ])("grows the headline of a shot %d points wide by %d", (width, grow) => {
    const type = headlineType(width);
    expect(type.title).toBeCloseTo(40 * grow, 9);
    expect(type.subtitle).toBeCloseTo(20 * grow, 9);
    expect(type.gap).toBeCloseTo(8 * grow, 9);
    expect(type.space).toBeCloseTo(28 * grow, 9);
  });

  it("places a headline above with its subtitle under the title line", () => {
    const s = shot({ padding: 20, headline: { title: "Big news", subtitle: "and more" } });
    const p = shotLayout(s, { width: 600, height: 400 });
    expect(p.headline).toEqual({ title: 20, subtitle: 20 + lineHeight(40, 1) + 8, maxWidth: 600 + 40 - 40, type: headlineType(600) });
    expect(p.layout.window[1]).toBe(20 + headlineBand(s, headlineType(600), 1));
    expect(lineHeight(40, 1)).toBe(52);
  });

  it.each([
    [
      [-10, 5, 50, 0.4],
      [0, 5, 50, 1],
    ],
    [
      [590, 390, 100, 100],
      [590, 390, 10, 10],
    ],
    [
      [700, 0, 10, 10],
      [599, 0, 1, 10],
    ],
  ])("cuts the crop %j to the picture as %j", (crop, expected) => {
    expect(shotLayout(shot({ crop }), { width: 600, height: 400 }).crop).toEqual(expected);
  });

  it("frames a phone's screen inside its bezel", () => {
    const p = shotLayout(shot({ frame: { style: "iphone" }, padding: 0 }), { width: 400, height: 800 });
    const band = Math.floor(0.045 * 400 + 0.5);
    expect(p.layout.window).toEqual([0, 0, 400 + 2 * band, 800 + 2 * band]);
    expect(p.layout.content).toEqual([band, band, 400, 800]);
    expect(p.layout.clip).toEqual(p.layout.content);
    expect(p.layout.clipRadius).toBeCloseTo(0.155 * (400 + 2 * band) - band, 9);
  });

  it("refuses a canvas above 16384 px until drawn at a smaller scale", () => {
    const huge = shot({ padding: 0 });
    expect(() => shotLayout(huge, { width: 20000, height: 100 })).toThrow(
      "the shot would be 20000×100 px, more than 16384 px on a side: draw it at a smaller scale",
    );
    expect(shotLayout(huge, { width: 20000, height: 100 }, 0.5).output).toEqual({ width: 10000, height: 50 });
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses the scale %d", (scale) => {
    expect(() => shotLayout(shot(), { width: 10, height: 10 }, scale)).toThrow("shotLayout: the scale must be a positive number");
  });
});

type Box = [number, number, number, number];
const inside = (a: readonly number[] | null, b: readonly number[], slack: number) =>
  a !== null &&
  a[0]! >= b[0]! - slack &&
  a[1]! >= b[1]! - slack &&
  a[0]! + a[2]! <= b[0]! + b[2]! + slack &&
  a[1]! + a[3]! <= b[1]! + b[3]! + slack;

describe("drawing a framed shot", () => {
  const page = useEnginePage(new URL("./framedShot.browser.ts", import.meta.url));

  it("frames the picture pixel for pixel on its background with headline and watermark, and frees what it made", async () => {
    const r = await page.call<{
      placement: { output: { width: number; height: number }; layout: { content: Box } };
      compared: number;
      worst: number;
      alpha: number;
      changed: Box | null;
      titleLine: Box;
      watermark: Box;
      watermarkMargin: number;
      headlineBox: Box | null;
      watermarkBox: Box | null;
      left: Record<string, number>;
      made: number;
    }>("framed");
    expect(r.placement.layout.content[2]).toBe(300);
    expect(r.placement.layout.content[3]).toBe(200);
    expect(r.compared).toBeGreaterThan(50_000);
    expect(r.worst).toBeLessThanOrEqual(1);
    expect(r.alpha).toBe(255);
    expect(inside(r.headlineBox, r.titleLine, 0), JSON.stringify([r.headlineBox, r.titleLine, r.watermarkBox, r.watermark])).toBe(true);
    expect(inside(r.watermarkBox, r.watermark, r.watermarkMargin), JSON.stringify([r.watermarkBox, r.watermark])).toBe(true);
    expect(r.watermarkBox).not.toBeNull();
    expect(r.made).toBeGreaterThan(5);
    expect(r.left).toEqual({});
  });

  it("refuses what it cannot draw, by this GPU's limits and a smaller one's, before drawing and without leaving GL objects", async () => {
    const r = await page.call<{
      limits: { texture: number; drawing: number };
      cases: { name: string; message: string; left: Record<string, number> }[];
    }>("refusals");
    const { texture, drawing } = r.limits;
    const wide = drawing + 808;
    expect(r.cases).toEqual([
      { name: "empty picture", message: "drawShot: the image is empty or closed", left: {} },
      { name: "font not loaded", message: "drawShot: the font Bebas Neue is not loaded (await loadHeadingFont first)", left: {} },
      {
        name: "wider than this GPU draws",
        // Where the GPU draws as wide as a shot may be, the shot's own bound refuses first.
        message:
          wide > SHOT_MAX_SIDE
            ? `the shot would be ${wide}×20 px, more than ${SHOT_MAX_SIDE} px on a side: draw it at a smaller scale`
            : expect.stringMatching(new RegExp(`^drawShot: the shot is ${wide}×20 px, more than this GPU's limit of ${drawing} px`)),
        left: {},
      },
      {
        name: "a wider texture than this GPU takes",
        message: `drawShot: the image is ${texture + 808}×20 px, more than this GPU's limit of ${texture} px`,
        left: {},
      },
      {
        name: "wider than a smaller GPU draws",
        message: expect.stringMatching(
          /^drawShot: the shot is 4904×20 px, more than this GPU's limit of 4096 px on a side: draw it at a smaller scale$/,
        ),
        left: {},
      },
      {
        name: "a wider texture than a smaller GPU takes",
        message: "drawShot: the image is 4904×20 px, more than this GPU's limit of 4096 px",
        left: {},
      },
    ]);
  });
});
