import { decodeFloats, HAS_ESPEAK, spokenMedia } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { Denoiser, rnnoiseModule } from "./rnnoise.js";

beforeAll(async () => {
  await rnnoiseModule();
});

function denoise(input: Float32Array, piece: number): Float32Array {
  const out: number[] = [];
  const denoiser = new Denoiser((samples) => out.push(...samples));
  for (let at = 0; at < input.length; at += piece) denoiser.push(input.subarray(at, at + piece));
  denoiser.finish();
  return Float32Array.from(out);
}

describe("the denoiser", () => {
  it.skipIf(!HAS_ESPEAK)("hands on as many samples as it got, in 333-sample pieces, best correlated at lag 0", async () => {
    const speech = await decodeFloats(await spokenMedia("open the file and save it", { extension: "wav" }));
    const out = denoise(speech, 333);
    expect(out.length).toBe(speech.length);
    let best = 0;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let lag = -960; lag <= 960; lag++) {
      let score = 0;
      for (let i = Math.max(0, -lag); i < speech.length && i + lag < out.length; i += 3) score += speech[i]! * out[i + lag]!;
      if (score > bestScore) {
        bestScore = score;
        best = lag;
      }
    }
    expect(Math.abs(best)).toBeLessThanOrEqual(1);
  });

  it.each([0, 100, 480 * 3, 1000])("a stream of %i samples comes out whole", (length) => {
    const input = Float32Array.from({ length }, (_, i) => Math.sin(i / 7) * 0.3);
    expect(denoise(input, 256).length).toBe(length);
  });

  it("refuses samples after finish, and a second finish does nothing", () => {
    const denoiser = new Denoiser(() => {});
    denoiser.finish();
    denoiser.finish();
    expect(() => denoiser.push(new Float32Array(10))).toThrow("the denoiser has finished");
  });
});
