import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import { hexToRgb } from "./color.js";

describe("hexToRgb", () => {
  it("reads either letter case as sRGB components", () => {
    expect(hexToRgb("#D97757")).toEqual([217 / 255, 119 / 255, 87 / 255]);
    expect(hexToRgb("#d97757")).toEqual(hexToRgb("#D97757"));
  });
  it.each(["#FFF", "red", "rgba(0, 0, 0, 1)", "#12345G", " #123456"])("refuses %j", (text) => {
    expect(() => hexToRgb(text)).toThrow(`not a hex color: ${text}`);
  });
});

describe("the GL kit in Chromium", () => {
  const page = useEnginePage(new URL("./gl.browser.ts", import.meta.url));

  it("premultiplies straight pictures on upload and keeps premultiplied frames and masks as given", async () => {
    const r = await page.call<Record<string, unknown>>("uploads");
    expect(r.straight).toEqual([128, 0, 0, 128]);
    expect(r.premultiplied).toEqual([128, 0, 0, 128]);
    expect(r.masked).toEqual([10, 20, 30, 40, 50, 60]);
    expect(r.alignment).toBe(4);
    expect(r.after).toEqual([1, 2, 3, 255]);
    // Each frame's red, whole, also after the size changes.
    expect(r.frames).toEqual([Array(2).fill(10), Array(2).fill(20), Array(6).fill(30)]);
    // Level 0 and level 2 of each frame refilling a mipmapped texture: its own pixels in both.
    const own = [
      [40, 0, 0, 255],
      [50, 0, 0, 255],
      [128, 0, 0, 128],
    ];
    expect(r.levels).toEqual(own.map((pixel) => [pixel, pixel]));
  });

  it("lands uploads top row up and render targets bottom row first", async () => {
    const r = await page.call<{ direct: { top: number[]; bottom: number[] }; throughTarget: { top: number[]; bottom: number[] } }>(
      "orientation",
    );
    expect(r).toMatchObject({ boundAfterCreate: null });
    expect(r.direct).toEqual({ top: [255, 0, 0, 255], bottom: [0, 0, 255, 255] });
    expect(r.throughTarget).toEqual({ top: [0, 0, 255, 255], bottom: [255, 0, 0, 255] });
  });

  it("scissors the rect grown to whole pixels and switches the test off, also after a throw", async () => {
    expect(await page.call("scissor")).toEqual({
      box: [10, 1080 - 71, 101, 51],
      during: true,
      afterDraw: false,
      thrown: "boom",
      afterThrow: false,
    });
  });

  it("reports compile failures with the label, once for a background program, and then draws nothing", async () => {
    const r = await page.call<Record<string, unknown>>("programs");
    expect(r.atOnce).toMatch(/^shader content \(fragment\) failed to compile: .+/s);
    expect(r.backgroundNoExtension).toBe(r.atOnce);
    expect(r.goodReady).toBe(true);
    expect(r.unknownUniform).toBeNull();
    expect(r.cachedMissing).toBe(true);
    expect(r.pendingAfterMake).toBe(true);
    expect(r.firstUse).toBe(r.atOnce);
    expect(r.secondUse).toBeNull();
    expect(r.boundAfterFailure).toBeNull();
    expect(r.afterFailedDraw).toEqual([0, 0, 255, 255]);
    expect(r.bgUse).toBeNull();
    expect(r.bgReadyAfterUse).toBe(true);
  });

  it("reports a program that fails on a lost context as context-lost, not as a blank compile or link log", async () => {
    const r = await page.call<Record<string, unknown>>("lostPrograms");
    expect(r).toEqual({
      lost: true,
      atOnce: { code: "context-lost", message: "shader content (vertex) failed to compile: the WebGL context was lost" },
      background: { code: "context-lost", message: "shader later (vertex) failed to compile: the WebGL context was lost" },
      pendingUse: { code: "context-lost", message: "shader waiting (vertex) failed to compile: the WebGL context was lost" },
    });
  });
});
