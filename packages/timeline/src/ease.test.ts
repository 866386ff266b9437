import { describe, expect, it } from "vitest";
import { ease, easeInOutCubic, SETTLE_LEFT, SETTLE_SPEED, settle } from "./ease.js";

describe("settle", () => {
  it.each([
    [0.25, 0.525],
    [0.375, 0.744],
    [0.5, 0.873],
    [0.625, 0.944],
    [2 / 3, 0.959],
  ])("passes %f at about %f", (x, y) => {
    expect(settle(x)).toBeCloseTo(y, 3);
  });

  it("holds 0 and 1 outside (0, 1) and reads a value that is no number as 0", () => {
    expect([settle(-1), settle(0), settle(Number.NaN), settle(1), settle(3)]).toEqual([0, 0, 0, 1, 1]);
  });

  it("comes to rest exactly at 1 with no speed left", () => {
    const h = 1e-6;
    expect(settle(1 - h)).toBeCloseTo(1, 9);
    expect((settle(1 - h) - settle(1 - 2 * h)) / h).toBeCloseTo(0, 4);
    expect(3 * SETTLE_LEFT + SETTLE_SPEED).toBeCloseTo(0.06656738348547968, 15);
    expect(2 * SETTLE_LEFT + SETTLE_SPEED).toBeCloseTo(0.05927232776104355, 15);
  });

  it("is fastest near 0.14", () => {
    const speed = (x: number) => (settle(x + 1e-5) - settle(x - 1e-5)) / 2e-5;
    expect(speed(0.14)).toBeGreaterThan(speed(0.1));
    expect(speed(0.14)).toBeGreaterThan(speed(0.18));
  });
});

describe("ease", () => {
  it.each([
    ["smooth", 0.25, 0.0625],
    ["smooth", 0.75, 0.9375],
    ["linear", 0.3, 0.3],
    ["linear", 1.5, 1],
    ["settle", 0.5, settle(0.5)],
  ] as const)("%s at %f is %f", (curve, x, y) => {
    expect(ease(curve, x)).toBeCloseTo(y, 12);
  });

  it("keeps the cubic at 0 and 1 beyond its ends", () => {
    expect([easeInOutCubic(-2), easeInOutCubic(0.5), easeInOutCubic(2)]).toEqual([0, 0.5, 1]);
  });
});
