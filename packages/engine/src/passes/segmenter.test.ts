import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import { maskBytes, SEGMENTER_ASSETS } from "./segmenter.js";

const require = createRequire(import.meta.url);
const served = Object.fromEntries(
  Object.values(SEGMENTER_ASSETS).map((asset) => [`/segmenter/${asset.name}`, require.resolve(asset.from)]),
);

describe("person mask bytes", () => {
  it("clamps confidences to 0..1 and rounds half up", () => {
    expect(Array.from(maskBytes(Float32Array.from([1.2, -0.1, 0.5, 1, 0, -0.2, 0.25])))).toEqual([255, 0, 128, 255, 0, 0, 64]);
  });
});

describe("person segmenter in Chromium", () => {
  const page = useEnginePage(new URL("./segmenter.browser.ts", import.meta.url), { files: served });

  it("loads once for every caller and stretches each frame onto the model's input", async () => {
    const r = await page.call<{
      same: boolean;
      models: number[];
      segmented: { width: number; height: number; corner: number[] }[];
      closed: number;
      mask: { width: number; height: number; data: number[] };
    }>("shared");
    expect(r.same).toBe(true);
    expect(r.models).toEqual([3]);
    expect(r.segmented).toEqual([{ width: 256, height: 144, corner: [255, 0, 0, 255] }]);
    // The person is the last confidence mask.
    expect(r.mask).toEqual({ width: 4, height: 1, data: [255, 0, 128, 64] });
    expect(r.closed).toBe(1);
  });

  it("answers none for a result without masks, and still releases it", async () => {
    expect(await page.call("noMasks")).toEqual({ mask: null, closed: 1 });
  });

  it("forgets a failed load, so the next call tries again", async () => {
    expect(await page.call("failures")).toEqual({
      missing: "the webcam's segmentation model did not load (404)",
      again: "loaded",
      first: "the runtime failed",
      second: "the runtime failed",
      tries: 3,
    });
  });

  it("finds the person in a drawn figure with the shipped model, at the model's size for any frame", async () => {
    const answers = await page.call<{ width: number; height: number; body: number; face: number; wallLeft: number; wallRight: number }[]>(
      "real",
      {
        base: "/segmenter",
      },
    );
    const [big, small] = answers;
    expect([big!.width, big!.height]).toEqual([small!.width, small!.height]);
    expect(big!.width).toBe(256);
    for (const mask of answers) {
      expect(mask.body).toBeGreaterThan(128);
      expect(mask.face).toBeGreaterThan(128);
      expect(mask.wallLeft).toBeLessThan(64);
      expect(mask.wallRight).toBeLessThan(64);
    }
  }, 60_000);
});
