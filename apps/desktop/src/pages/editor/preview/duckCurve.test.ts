import { describe, expect, it } from "vitest";
import { duckCurve, GAIN_STEP } from "./duckCurve.js";

const speech = [{ start: 2, end: 3 }];

describe("duckCurve", () => {
  it.each([
    ["no ducking", speech, 0, 0, 10],
    ["no speech", [], 12, 0, 10],
    ["no time left", speech, 12, 10, 10],
    ["the end passed", speech, 12, 11, 10],
  ])("keeps a constant level with %s", (_, spans, db, from, end) => {
    expect(duckCurve(spans, db, 0.8, from, end)).toBeUndefined();
  });

  it("lowers the volume by the ducking under speech and steps to the end", () => {
    const curve = duckCurve(speech, 20, 0.8, 1, 4);
    expect(curve?.length).toBe(Math.ceil(3 / GAIN_STEP) + 1);
    const at = (second: number) => curve?.[Math.round((second - 1) / GAIN_STEP)] ?? Number.NaN;
    expect(at(1)).toBeCloseTo(0.8, 6);
    expect(at(2.5)).toBeCloseTo(0.08, 6);
    expect(at(4)).toBeCloseTo(0.8, 6);
  });
});
