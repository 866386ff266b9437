import { describe, expect, it } from "vitest";
import { typedLength } from "./lengthField.js";
import { snapTime } from "./snapping.js";
import { fitScale, MAX_PX_PER_SECOND, pointerTime, sliderPosition, sliderScale, wheelIntent, wheelZoom } from "./timelineScale.js";

describe("scale", () => {
  it("fits the whole video into the scroller, never a video without length", () => {
    expect(fitScale(848, 20)).toBe(40);
    expect(fitScale(40, 20)).toBe(0.01);
    expect(fitScale(848, 0)).toBeUndefined();
  });

  it.each([
    ["in", -300, 20],
    ["out", 500, 20],
    ["in from near the end", -100, 780],
  ])("Ctrl+wheel %s keeps the time under the pointer", (_, deltaY, x) => {
    const before = { pxPerSecond: 80, width: 848, duration: 20, x, left: 400, deltaY };
    const after = wheelZoom(before);
    expect(after.pxPerSecond).not.toBe(80);
    expect((after.left + x) / after.pxPerSecond).toBeCloseTo((before.left + x) / before.pxPerSecond, 9);
  });

  it.each([
    ["never below the fit", { pxPerSecond: 41, width: 848, duration: 20, deltaY: 2000 }, 40],
    ["never above 400 px a second", { pxPerSecond: 390, width: 848, duration: 20, deltaY: -2000 }, 400],
    ["at 400 when the fit itself lies above it", { pxPerSecond: 800, width: 848, duration: 1, deltaY: 10 }, 400],
  ])("zooms %s", (_, wheel, scale) => {
    expect(wheelZoom({ x: 10, left: 0, ...wheel }).pxPerSecond).toBe(scale);
  });

  it("moves the slider from the fit at 0 to 400 px a second at 1", () => {
    expect(sliderPosition(40, 40)).toBe(0);
    expect(sliderPosition(MAX_PX_PER_SECOND, 40)).toBe(1);
    expect(sliderScale(sliderPosition(126.49, 40), 40)).toBeCloseTo(126.49, 6);
    expect([sliderPosition(0, 40), sliderPosition(600, 40), sliderPosition(500, 500)]).toEqual([0, 1, 0]);
  });

  it.each([
    ["Shift scrolls the rows by the vertical delta", { shiftKey: true, deltaY: 30 }, { kind: "rows", by: 30 }],
    ["Shift scrolls the rows by a horizontal one alone", { shiftKey: true, deltaX: -20 }, { kind: "rows", by: -20 }],
    ["Ctrl zooms", { ctrlKey: true, deltaY: 30 }, { kind: "zoom" }],
    ["Alt zooms", { altKey: true, deltaY: 30 }, { kind: "zoom" }],
    ["a plain vertical wheel scrolls the time", { deltaY: 40 }, { kind: "time", by: 40 }],
    ["a sideways wheel scrolls as the platform does", { deltaX: 10, deltaY: 4 }, { kind: "platform" }],
  ])("%s", (_, keys, intent) => {
    expect(wheelIntent({ shiftKey: false, ctrlKey: false, altKey: false, deltaX: 0, deltaY: 0, ...keys })).toEqual(intent);
  });

  it("reads a pointer's time within the video", () => {
    expect([pointerTime(100, 300, 20, 30), pointerTime(-50, 0, 20, 30), pointerTime(900, 0, 20, 30)]).toEqual([20, 0, 30]);
  });
});

describe("snapTime", () => {
  const targets = [4, 6, 6.2, 10];
  it.each([
    ["a target within 6 px", 5.8, { snap: true, ctrl: false }, { t: 6, target: 6 }],
    ["the first of equally near targets", 6.1, { snap: true, ctrl: false }, { t: 6, target: 6 }],
    ["a frame when no target is near", 8.01, { snap: true, ctrl: false }, { t: 8 }],
    ["a frame with Ctrl held", 5.8, { snap: true, ctrl: true }, { t: 5.8 }],
    ["a frame with Snap off", 5.81, { snap: false, ctrl: false }, { t: 5.8 }],
  ])("lands on %s", (_, t, keys, expected) => {
    const snapped = snapTime(t, targets, { ...keys, pxPerSecond: 20, fps: 30 });
    expect(snapped.target).toBe((expected as { target?: number }).target);
    expect(snapped.t).toBeCloseTo(expected.t, 9);
  });

  const on = { snap: true, ctrl: false, pxPerSecond: 24, fps: 30 };
  it.each<[string, number[], number | undefined]>([
    ["the first in the list of two equally near, later in time", [6.125, 5.875], 6.125],
    ["the first in the list of two equally near, earlier in time", [5.875, 6.125], 5.875],
    ["a target just at the reach", [6.25], 6.25],
    ["none past the reach", [6.2500001], undefined],
  ])("from 6 s at a reach of 0.25 s, lands on %s", (_, list, target) => {
    expect(snapTime(6, list, on).target).toBe(target);
  });

  it("finds in a long list what reading the whole list finds", () => {
    // Blocks' edges on a long edit, with repeats and ties.
    const list = Array.from({ length: 3000 }, (_, i) => Math.round(((i * 7919) % 2400) / 2) / 4 + (i % 3 === 0 ? 0.125 : 0));
    const read = (t: number) => {
      let best: number | undefined;
      let distance = 0.25;
      for (const target of list) {
        const d = Math.abs(target - t);
        if (d < distance || (best === undefined && d === distance)) {
          best = target;
          distance = d;
        }
      }
      return best;
    };
    for (let t = -1; t < 320; t += 0.0625) expect(snapTime(t, list, on).target).toBe(read(t));
  });
});

describe("the typed length", () => {
  it.each([
    ["s", undefined],
    ["12,5", { seconds: 12.5 }],
    [" 30 ", { seconds: 30 }],
    ["36000", { seconds: 36000 }],
    ["40000", { warning: "A video can be fitted to at most 36000 s." }],
    ["12abc", undefined],
    ["1e3", undefined],
    ["0", undefined],
    ["-5", undefined],
    ["", undefined],
  ])("%j asks %j", (text, asked) => {
    expect(typedLength(text)).toEqual(asked);
  });
});
