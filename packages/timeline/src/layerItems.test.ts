import type { Mask, TextAnimation, TextOverlay } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { activeMasks, activeTexts, badgeFor, maskRectAt, textAnimationSeconds } from "./layerItems.js";

describe("textAnimationSeconds", () => {
  const chars = (n: number) => "x".repeat(n);
  it.each([
    ["fade", "hi", false, 0.25],
    ["pop", "hi", true, 0.35],
    ["slide", "hi", false, 0.4],
    ["blur", "hi", true, 0.4],
    ["sweep", "hi", false, 0.45],
    ["typewriter", chars(40), false, 1.6],
    ["typewriter", chars(4), false, 0.3],
    ["typewriter", chars(20), false, 0.9],
    ["typewriter", chars(20), true, 0.4],
    ["typewriter", chars(40), true, 0.6],
    ["typewriter", "😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀", false, 0.9],
    ["words", "  one two   three four five  ", false, 0.8],
    ["words", "one two three four five", true, 0.3],
    ["words", Array(12).fill("w").join(" "), true, 0.6],
    ["words", Array(12).fill("w").join(" "), false, 1.6],
  ] as const)("%s of %j (exit %s) lasts %f s", (animation, text, out, seconds) => {
    expect(textAnimationSeconds(animation as TextAnimation, text, out)).toBeCloseTo(seconds, 12);
  });
});

describe("masks", () => {
  const mask = (extra: Partial<Mask> = {}): Mask => ({ from: 10, to: 20, rect: [0, 0, 10, 10], style: "fill", enabled: true, ...extra });
  const moving = mask({
    moves: [
      { at: 12, rect: [100, 50, 10, 10] },
      { at: 14, rect: [200, 0, 20, 20] },
    ],
  });

  it.each([
    [9, [0, 0, 110, 60]],
    [10, [0, 0, 110, 60]],
    [12, [100, 0, 120, 60]],
    [13.9, [100, 0, 120, 60]],
    [14, [200, 0, 20, 20]],
    [19, [200, 0, 20, 20]],
  ])("covers at %f the places it moves between", (t, rect) => {
    expect(maskRectAt(moving, t)).toEqual(rect);
  });

  it("keeps a mask without moves on its rect, in force on [from, to) when enabled, in list order", () => {
    const still = mask();
    const off = mask({ enabled: false });
    const later = mask({ from: 15 });
    expect(activeMasks([later, off, still, moving], 15)).toEqual([later, still, { ...moving, rect: [200, 0, 20, 20] }]);
    expect(activeMasks([still], 15)[0]).toBe(still);
    expect(activeMasks([still], 20)).toEqual([]);
  });
});

describe("activeTexts", () => {
  const text = (at: number, extra: Partial<TextOverlay> = {}): TextOverlay => ({
    at,
    duration: 2,
    text: "Hi",
    style: "pill",
    position: "top",
    enabled: true,
    ...extra,
  });

  it("answers the enabled texts in force with their motion, in list order", () => {
    const texts = [text(5), text(1), text(0, { enabled: false }), text(0)];
    const shown = activeTexts(texts, 1.5, (_, index) => ({ opacity: index, enter: 1, exit: 0 }));
    expect(shown.map((s) => [s.overlay, s.opacity])).toEqual([
      [texts[1], 1],
      [texts[3], 3],
    ]);
    expect(activeTexts(texts, 2, () => ({ opacity: 1, enter: 1, exit: 0 })).map((s) => s.overlay)).toEqual([texts[1]]);
  });
});

describe("badgeFor", () => {
  it.each([
    [1, undefined, undefined],
    [1.04, undefined, undefined],
    [1.05, undefined, "1.1× speed"],
    [2, undefined, "2× speed"],
    [0.5, undefined, undefined],
    [8, "", undefined],
    [1, "Waiting", "Waiting"],
  ])("at speed %f with badge %j shows %j", (speed, badge, shown) => {
    expect(badgeFor({ type: "clip", from: 0, to: 1, speed, ...(badge === undefined ? {} : { badge }) })).toBe(shown);
  });
});
