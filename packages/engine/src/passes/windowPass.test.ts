import { FRAME_STYLES } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import { clipView, FRAME_CHROME, frameLayout, held, sideButtons } from "../common/frameChrome.js";
import { coveredRect } from "../common/frameLayout.js";
import type { Rect } from "../gl/rect.js";

const near = (got: number[], want: number[], tolerance: number) => {
  for (const [i, v] of want.entries())
    expect(Math.abs(got[i]! - v), `channel ${i} of ${got} against ${want}`).toBeLessThanOrEqual(tolerance);
};
const hex = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));

const look = {
  frame: { enabled: true, style: "browser-dark" as const, title: "", radius: 14, shadow: true },
  webcam: {
    enabled: false,
    shape: "circle" as const,
    corner: "bottom-left" as const,
    size: 0.18,
    border: true,
    shadow: true,
    mirror: false,
  },
};

/** The content pass's coverage at a pixel centre, as its shader computes it. */
function coverage([px, py]: [number, number], [x, y, w, h]: Rect, radius: number): number {
  const qx = Math.abs(px - x - w / 2) - w / 2 + radius;
  const qy = Math.abs(py - y - h / 2) - h / 2 + radius;
  const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  return Math.min(1, Math.max(0, 0.5 - d));
}

describe("frame layout and clip view", () => {
  it.each([...FRAME_STYLES, null])("leaves the background only outside what the %s window's screen covers whole", (style) => {
    for (const [out, aspect] of [
      [{ width: 1280, height: 720 }, 16 / 9],
      [{ width: 1080, height: 1920 }, 16 / 10],
      [{ width: 1001, height: 777 }, 9 / 19.5],
    ] as const) {
      const { layout } = frameLayout(out, look, style, aspect);
      const hole = coveredRect(layout);
      expect(hole).not.toBeNull();
      const [x, y, w, h] = hole as Rect;
      expect([x, y, w, h].every(Number.isInteger)).toBe(true);
      // Most of the screen is skipped, and every pixel skipped is painted over whole.
      expect(w * h).toBeGreaterThan(0.6 * layout.content[2] * layout.content[3]);
      const [cx, cy, cw, ch] = layout.content;
      for (const [px, py] of [
        [x + 0.5, y + 0.5],
        [x + w - 0.5, y + 0.5],
        [x + 0.5, y + h - 0.5],
        [x + w - 0.5, y + h - 0.5],
      ] as [number, number][]) {
        expect(px > cx && px < cx + cw && py > cy && py < cy + ch).toBe(true);
        expect(coverage([px, py], layout.clip, layout.clipRadius)).toBe(1);
      }
    }
  });

  it("skips nothing when the screen is too small to cover a pixel whole", () => {
    expect(coveredRect({ content: [10, 10, 1.5, 40], clip: [10, 10, 1.5, 40], clipRadius: 0 })).toBeNull();
    expect(coveredRect({ content: [0, 0, 30, 30], clip: [0, 0, 30, 30], clipRadius: 15 })).toBeNull();
  });

  it("lays a style's window out with its bar, and no style as a bare screen", () => {
    const out = { width: 1920, height: 1080 };
    expect(frameLayout(out, look, "mac-dark", 16 / 9).layout.titleBar).toBe(36);
    expect(frameLayout(out, look, "none", 16 / 9).chrome).toBe(FRAME_CHROME.none);
    const bare = frameLayout(out, look, null, 16 / 9);
    expect(bare.chrome).toBeNull();
    expect(bare.layout.window).toEqual([0, 0, 1920, 1080]);
    const phone = frameLayout(out, look, "iphone", 9 / 19.5).layout;
    expect(phone.titleBar).toBe(0);
    expect(phone.clip[2]).toBeLessThan(phone.window[2]);
  });

  it("shows the layer's zoom in the content of the look's frame, or the whole screen bare", () => {
    const out = { width: 1920, height: 1080 };
    const screen = { width: 2880, height: 1800 };
    const framed = clipView(out, look, { zoom: [10, 20, 300, 200] }, screen);
    expect(framed.zoom).toEqual([10, 20, 300, 200]);
    expect(framed.content).toEqual(frameLayout(out, look, "browser-dark", 1.6).layout.content);
    const off = clipView(out, { ...look, frame: { ...look.frame, enabled: false } }, {}, screen);
    expect(off).toEqual({ zoom: [0, 0, 2880, 1800], content: [96, 0, 1728, 1080] });
    // A side camera layout narrows the area the window is laid out in.
    const side = clipView(out, look, { camera: { layout: "side", amount: 1 } }, screen);
    expect(side.content[0] + side.content[2]).toBeLessThanOrEqual(1152);
  });

  it.each<[string, Rect, Rect, Rect]>([
    ["upright", [100, 50, 400, 800], [10, 20, 30, 40], [110, 70, 30, 40]],
    ["across", [100, 50, 800, 400], [10, 20, 30, 40], [120, 50 + 400 - 10 - 30, 40, 30]],
  ])("holds a rect given upright in a phone held %s", (_, window, rect, want) => {
    expect(held(window, rect)).toEqual(want);
  });

  it("gives each phone at most four side buttons that stand out of its body", () => {
    for (const style of ["iphone", "android"] as const) {
      const buttons = sideButtons([0, 0, 400, 860], FRAME_CHROME[style].device!);
      expect(buttons.length).toBeGreaterThan(0);
      expect(buttons.length).toBeLessThanOrEqual(4);
      for (const [x, , w] of buttons) expect(x < 0 || x + w > 400).toBe(true);
    }
  });
});

describe("window pass in Chromium", () => {
  const page = useEnginePage(new URL("./windowPass.browser.ts", import.meta.url));

  it.each([
    [1920, 1080, 1],
    [3840, 2160, 2],
  ])("draws mac-dark at %i × %i in its colours, the lights at their places", async (width, height, u) => {
    const r = await page.call<{
      layout: { window: Rect; titleBar: number };
      probes: Record<string, number[] & number[][]>;
      titleSpan: number[] | null;
    }>("macDark", { width, height, shadow: true, title: "Demo" });
    expect(r.layout.titleBar).toBe(36 * u);
    near(r.probes.bar!, hex("#2A2A2E"), 3);
    near(r.probes.line!, hex("#1A1A1D"), 3);
    near(r.probes.aboveLine!, hex("#2A2A2E"), 3);
    for (const [i, color] of ["#FF5F57", "#FEBC2E", "#28C840"].entries()) near(r.probes.lights![i]!, hex(color), 3);
    // The title sits centred in the bar; only the lights break the row elsewhere.
    const w = r.layout.window[2];
    expect(r.titleSpan).not.toBeNull();
    const [, last] = r.titleSpan!;
    expect(last!).toBeGreaterThan(w / 2);
    expect(last!).toBeLessThan(w / 2 + 40 * u);
  });

  it("darkens below the window only with the shadow on, and not past its reach", async () => {
    const on = await page.call<{ probes: Record<string, number[]> }>("macDark", { width: 1920, height: 1080, shadow: true, title: "" });
    const off = await page.call<{ probes: Record<string, number[]> }>("macDark", { width: 1920, height: 1080, shadow: false, title: "" });
    expect(on.probes.below![0]).toBeLessThan(250);
    expect(off.probes.below).toEqual([255, 255, 255, 255]);
    expect(on.probes.farAbove).toEqual([255, 255, 255, 255]);
    expect(on.probes.beside).toEqual([255, 255, 255, 255]);
  });

  it("centres the caption glyphs 23, 69 and 115 units from the right edge", async () => {
    const r = await page.call<Record<string, number[]>>("glyphs");
    const glyph = hex("#F3F3F3");
    const bar = hex("#202020");
    near(r.close!, glyph, 40);
    near(r.closeCorner!, glyph, 80);
    near(r.maxiCentre!, bar, 3);
    // A 1 px stroke on a whole-pixel line covers two pixel centres by half each.
    expect(r.maxiEdge![0]).toBeGreaterThan(bar[0]! + 60);
    expect(r.mini![0]).toBeGreaterThan(bar[0]! + 60);
    near(r.miniAbove!, bar, 3);
    near(r.gap!, bar, 3);
  });

  it.each([
    // min(560, 450, 900 − 152) = 450, centred in 900.
    ["browser-light", "Docs", 900, (r: { fillSpan: number[] }) => expect(r.fillSpan).toEqual([225, 674])],
    ["browser-light", "Docs", 1400, (r: { fillSpan: number[] }) => expect(r.fillSpan).toEqual([420, 979])],
  ] as const)("draws %s's address field in a %s window %i px wide", async (style, title, width, check) => {
    check(await page.call("bars", { style, title, width }));
  });

  it.each(["zsh", ""])("draws the terminal tab around the prompt mark and the title %j", async (title) => {
    const r = await page.call<{ fillSpan: number[]; labelWidth: number }>("bars", { style: "terminal", title, width: 900 });
    expect(r.labelWidth).toBeGreaterThan(0);
    expect(r.fillSpan[0]).toBe(8);
    expect(r.fillSpan[1]).toBe(8 + Math.floor(r.labelWidth + 28 + 0.5) - 1);
  });

  it("sets no title sprite for an empty title", async () => {
    const r = await page.call<{ spritesMade: number }>("bars", { style: "mac-light", title: "", width: 900 });
    expect(r.spritesMade).toBe(0);
  });

  it.each([
    ["iphone", true],
    ["iphone", false],
    ["android", true],
  ] as const)("draws the %s body and camera (upright %s)", async (style, upright) => {
    const r = await page.call<{
      layout: { window: Rect; clip: Rect };
      body: number[];
      topLeftMetal: number[];
      reach: number[];
      camera: number[];
      short: number;
    }>("devices", { style, upright });
    const device = FRAME_CHROME[style].device!;
    near(r.body, hex(device.body), 2);
    expect(r.topLeftMetal[0]).toBeGreaterThan(hex(device.edge)[0]! * 0.9);
    const [x, y, w, h] = r.layout.window;
    const spill = Math.max(2, Math.floor(0.012 * r.short + 0.5));
    expect(r.reach[0]).toBeGreaterThanOrEqual(x - spill);
    expect(r.reach[1]).toBeGreaterThanOrEqual(y - spill);
    expect(r.reach[0]! + r.reach[2]!).toBeLessThanOrEqual(x + w + spill);
    expect(r.reach[1]! + r.reach[3]!).toBeLessThanOrEqual(y + h + spill);
    const [cx, cy, cw, ch] = r.layout.clip;
    const s = Math.min(cw, ch);
    const upr = device.camera === "island" ? [0.35 * s, 0.03 * s, 0.3 * s, 0.088 * s] : [0.484 * s, 0.028 * s, 0.032 * s, 0.032 * s];
    const want = held([cx, cy, cw, ch], upr as unknown as Rect).map((v) => Math.floor(v + 0.5));
    for (const [i, v] of want.entries()) expect(Math.abs(r.camera[i]! - v)).toBeLessThanOrEqual(1);
    if (!upright) expect(r.camera[3]).toBeGreaterThan(r.camera[2]!);
  });

  it("draws only the shadow for the style none, and nothing over the screen", async () => {
    const r = await page.call<{ empty: boolean; shadowOnly: number[] }>("bare");
    expect(r.empty).toBe(true);
    expect(r.shadowOnly[3]).toBeGreaterThan(0);
  });
});
