import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { CoreError } from "./common/coreError.js";
import { runFfmpeg } from "./ffmpeg.js";
import { streamSeconds } from "./suggest/streamSeconds.js";

export const PALETTE_RULES = {
  /** Frames read from a take, spread over it. */
  frames: 8,
  /** Pixels each frame or image is scaled to across. */
  width: 96,
  /** The least RGB distance between two chosen colours (the largest possible is about 441). */
  apart: 70,
} as const;

interface Bin {
  count: number;
  r: number;
  g: number;
  b: number;
}

type Rgb = [number, number, number];

const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
const hex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`.toUpperCase();

/**
 * 2 to `count` characteristic colours of RGBA pixels, "#RRGGBB", dark to light: colourful bins
 * outweigh large grey areas, and chosen colours stand apart.
 */
export function paletteOf(rgba: Uint8Array, count = 4): string[] {
  const bins = new Map<number, Bin>();
  for (let i = 0; i + 4 <= rgba.length; i += 4) {
    if (rgba[i + 3]! < 128) continue;
    const [r, g, b] = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const bin = bins.get(key) ?? { count: 0, r: 0, g: 0, b: 0 };
    bin.count++;
    bin.r += r;
    bin.g += g;
    bin.b += b;
    bins.set(key, bin);
  }
  const colours = [...bins.values()].map((bin) => {
    const colour: Rgb = [bin.r / bin.count, bin.g / bin.count, bin.b / bin.count];
    const high = Math.max(...colour);
    const low = Math.min(...colour);
    const chroma = (high - low) / 255;
    const lightness = (high + low) / 510;
    const tone = lightness > 0.92 || lightness < 0.06 ? 0.25 : 1;
    return { colour, count: bin.count, weight: bin.count * (0.08 + chroma) ** 2 * tone };
  });
  const taken: Rgb[] = [];
  const choose = (order: typeof colours, apart: number) => {
    for (const { colour } of order) {
      if (taken.length >= count) return;
      if (taken.every((other) => distance(colour, other) >= apart)) taken.push(colour);
    }
  };
  // Array sorts are stable, so ties keep the order the bins were first met in.
  choose(
    [...colours].sort((a, b) => b.weight - a.weight),
    PALETTE_RULES.apart,
  );
  if (taken.length < 2)
    choose(
      [...colours].sort((a, b) => b.count - a.count),
      40,
    );
  if (taken.length === 0) throw new CoreError("invalid-media", "the picture has no visible pixels to take colours from");
  if (taken.length === 1) taken.push(taken[0]!.map((v) => v * 0.45) as Rgb);
  const luma = (c: Rgb) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  return taken.sort((a, b) => luma(a) - luma(b)).map(hex);
}

const SCALE = `scale=${PALETTE_RULES.width}:-2`;
const RAW = ["-pix_fmt", "rgba", "-f", "rawvideo", "-"];

/** The palette of frames spread over a take's screen track. */
export async function takePalette(screen: string): Promise<string[]> {
  const seconds = await streamSeconds(screen, "v");
  const pick = seconds > 0 ? ["-vf", `fps=${(PALETTE_RULES.frames / seconds).toFixed(6)},${SCALE}`] : ["-frames:v", "1", "-vf", SCALE];
  const { stdout } = await runFfmpeg(["-i", screen, ...pick, ...RAW]);
  return paletteOf(stdout);
}

const SVG_COLOUR = /#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g;

/** The palette of an image; an SVG gives the colours it names. */
export async function imagePalette(path: string): Promise<string[]> {
  if (extname(path).toLowerCase() === ".svg") {
    let text: string;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      throw new CoreError("missing-file", `cannot read ${path}: ${(error as Error).message}`, { cause: error });
    }
    const pixels: number[] = [];
    for (const match of text.matchAll(SVG_COLOUR)) {
      const digits = match[1]!.length === 3 ? [...match[1]!].map((d) => d + d).join("") : match[1]!;
      pixels.push(
        Number.parseInt(digits.slice(0, 2), 16),
        Number.parseInt(digits.slice(2, 4), 16),
        Number.parseInt(digits.slice(4, 6), 16),
        255,
      );
    }
    if (pixels.length === 0) throw new CoreError("invalid-media", `${path} names no colours (#rrggbb) to take`);
    return paletteOf(new Uint8Array(pixels));
  }
  const { stdout } = await runFfmpeg(["-i", path, "-frames:v", "1", "-vf", SCALE, ...RAW]);
  return paletteOf(stdout);
}
