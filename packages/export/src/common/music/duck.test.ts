import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { duckExpression, duckSpans } from "./duck.js";

describe("duckExpression", () => {
  it("writes speech from 1 s to 2 s at 12 dB exactly", () => {
    expect(duckExpression([{ start: 1, end: 2 }], 12)).toBe("1-0.749*(min(clip((t-0.75)/0.25,0,1),clip((2.45-t)/0.45,0,1)))");
  });

  it.each([
    [[{ start: 1, end: 2 }], 0],
    [[], 12],
  ])("is nothing for %o at %i dB", (speech, db) => {
    expect(duckExpression(speech, db)).toBeUndefined();
  });

  it("joins speech less than 0.7 s apart into one term, writes negative starts with their sign and a depth of 40 dB as 0.99", () => {
    expect(
      duckExpression(
        [
          { start: 2.6, end: 3 },
          { start: 0.1, end: 0.5 },
          { start: 1, end: 2 },
        ],
        40,
      ),
    ).toBe("1-0.99*(min(clip((t--0.15)/0.25,0,1),clip((3.45-t)/0.45,0,1)))");
  });

  it("runs in ffmpeg's volume filter: down over 0.25 s before speech, back over 0.45 s after it", async () => {
    const expression = duckExpression([{ start: 1, end: 2 }], 12) as string;
    const { stdout } = await promisify(execFile)(
      "ffmpeg",
      [
        ...[
          "-v",
          "error",
          "-f",
          "lavfi",
          "-i",
          "aevalsrc=1:s=48000:d=3",
          "-af",
          `asetnsamples=480,volume=eval=frame:volume='${expression}'`,
        ],
        ...["-f", "f32le", "-"],
      ],
      { encoding: "buffer" },
    );
    const samples = new Float32Array(stdout.buffer.slice(stdout.byteOffset, stdout.byteOffset + stdout.byteLength));
    const at = (seconds: number) => samples[Math.round(seconds * 48000)] ?? Number.NaN;
    expect(at(0.5)).toBeCloseTo(1, 3);
    // Evaluated once per 480-sample frame, so the ramps are read at frame starts.
    expect(at(0.88)).toBeCloseTo(1 - 0.749 * (0.13 / 0.25), 3);
    expect(at(1.5)).toBeCloseTo(0.251, 3);
    expect(at(2.23)).toBeCloseTo(1 - 0.749 * (0.22 / 0.45), 3);
    expect(at(2.6)).toBeCloseTo(1, 3);
  });
});

describe("duckSpans", () => {
  it("keeps stretches 0.7 s apart or more apart and leaves its input as it was", () => {
    const speech = [
      { start: 5, end: 6 },
      { start: 1, end: 2 },
      { start: 1.5, end: 1.8 },
    ];
    expect(duckSpans(speech)).toEqual([
      { start: 1, end: 2 },
      { start: 5, end: 6 },
    ]);
    expect(speech[1]).toEqual({ start: 1, end: 2 });
  });
});
