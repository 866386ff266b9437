import { execFile } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffmpegPath } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { imagePalette, paletteOf, takePalette } from "./palette.js";

const run = promisify(execFile);
let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-palette-"));
});

/** Makes a file with ffmpeg from a lavfi source and filters. */
async function make(name: string, source: string, extra: string[] = []): Promise<string> {
  const path = join(dir, name);
  await run(ffmpegPath(), ["-v", "error", "-y", "-f", "lavfi", "-i", source, ...extra, path]);
  return path;
}

const pixels = (...colours: [number, number, number, number, number][]) =>
  new Uint8Array(colours.flatMap(([r, g, b, a, n]) => Array.from({ length: n }, () => [r, g, b, a]).flat()));

const near = (hex: string, expected: string, levels = 4) => {
  for (let i = 1; i < 7; i += 2) {
    expect(
      Math.abs(Number.parseInt(hex.slice(i, i + 2), 16) - Number.parseInt(expected.slice(i, i + 2), 16)),
      `${hex} near ${expected}`,
    ).toBeLessThanOrEqual(levels);
  }
};

describe("paletteOf", () => {
  it("answers one colour with a darker shade of it, darker first", () => {
    expect(paletteOf(pixels([200, 100, 50, 255, 10]))).toEqual(["#5A2D17", "#C86432"]);
  });

  it("lets a small red button outweigh a grey interface", () => {
    const colours = paletteOf(pixels([128, 128, 128, 255, 2000], [240, 240, 240, 255, 3000], [220, 30, 30, 255, 40]));
    expect(colours).toContain("#DC1E1E");
  });

  it("refuses a picture without visible pixels", () => {
    expect(() => paletteOf(pixels([255, 0, 0, 100, 50]))).toThrow(
      expect.objectContaining({ code: "invalid-media", message: "the picture has no visible pixels to take colours from" }),
    );
  });
});

describe("palettes of takes and images", () => {
  it("draws a take's colours from frames spread over its screen track", async () => {
    const screen = await make("screen.mp4", "color=c=0x3366CC:s=192x108:d=2:r=10", ["-c:v", "libx264", "-pix_fmt", "yuv420p"]);
    const [dark, light] = await takePalette(screen);
    near(light!, "#3366CC");
    near(dark!, "#172E5C");
  });

  it("draws an image's colours: a red patch on grey", async () => {
    const image = await make("ui.png", "color=c=0x808080:s=96x48", [
      "-vf",
      "format=rgb24,drawbox=x=8:y=8:w=16:h=8:color=0xFF0000:t=fill",
      "-frames:v",
      "1",
    ]);
    expect(await imagePalette(image)).toEqual(["#FF0000", "#808080"]);
  });

  it("refuses an image with no visible pixels", async () => {
    const clear = await make("clear.png", "color=c=black@0.0:s=96x48,format=rgba", ["-frames:v", "1"]);
    await expect(imagePalette(clear)).rejects.toMatchObject({
      code: "invalid-media",
      message: "the picture has no visible pixels to take colours from",
    });
  });

  it("takes an SVG's named colours", async () => {
    const svg = join(dir, "logo.SVG");
    await writeFile(svg, '<svg fill="#fff"><rect fill="#1E1640"/><path stroke="#12345"/></svg>');
    expect(await imagePalette(svg)).toEqual(["#1E1640", "#FFFFFF"]);
    const bare = join(dir, "bare.svg");
    await writeFile(bare, "<svg/>");
    await expect(imagePalette(bare)).rejects.toMatchObject({
      code: "invalid-media",
      message: `${bare} names no colours (#rrggbb) to take`,
    });
  });
});
