// Runs in Chromium: the background pass and its presets, checked without stored pictures.
import type { Background } from "@tormel/project";
import { FRAGMENT_PRELUDE } from "../gl/rect.js";
import { COMMON, GRADIENT_NOISE, GRAIN, NOISE, PALETTE } from "../presets/blocks.js";
import { checkerSource, coordSource, createGl, evalGlsl, flatSource, readPixel, readRect, withExtension } from "../testing/gl.js";
import { BackgroundPass } from "./backgroundPass.js";

export { lastPng } from "../testing/gl.js";

const PARALLEL = "KHR_parallel_shader_compile";

export interface FrameAsk {
  background: Background;
  width: number;
  height: number;
  t: number;
  image?: "grey" | "coord" | "checker";
  /** The coordinate-encoded picture's size (default 64 × 36). */
  imageSize?: [number, number];
  probes?: [number, number][];
}

export interface FrameFacts {
  hash: string;
  minAlpha: number;
  /** Pixels of pure black: what a NaN in a shader leaves. */
  black: number;
  mean: number[];
  min: number[];
  max: number[];
  probes: number[][];
}

function fnv(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return (h >>> 0).toString(16);
}

export function frame(ask: FrameAsk): FrameFacts {
  const { gl, output } = createGl(ask.width, ask.height);
  const pictures = {
    coord: () => coordSource(...(ask.imageSize ?? [64, 36])),
    grey: () => flatSource(16, 16, [128, 128, 128, 255]),
    checker: () => checkerSource(960, 540, 4),
  };
  const image = ask.image ? pictures[ask.image]() : undefined;
  const pass = new BackgroundPass(gl, output, ask.background, image);
  pass.draw(ask.t);
  const bytes = new Uint8Array(ask.width * ask.height * 4);
  gl.readPixels(0, 0, ask.width, ask.height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
  let minAlpha = 255;
  let black = 0;
  const sum = [0, 0, 0];
  const min = [255, 255, 255];
  const max = [0, 0, 0];
  for (let i = 0; i < bytes.length; i += 4) {
    minAlpha = Math.min(minAlpha, bytes[i + 3]!);
    if (bytes[i] === 0 && bytes[i + 1] === 0 && bytes[i + 2] === 0) black++;
    for (let c = 0; c < 3; c++) {
      const v = bytes[i + c]!;
      sum[c]! += v;
      if (v < min[c]!) min[c] = v;
      if (v > max[c]!) max[c] = v;
    }
  }
  const n = ask.width * ask.height;
  const probes = (ask.probes ?? []).map(([x, y]) => readPixel(gl, x, y));
  pass.dispose();
  return { hash: fnv(bytes), minAlpha, black, mean: sum.map((s) => s / n), min, max, probes };
}

/** The palette block's numbers for a palette, at the given t values and indices. */
export function paletteValues({ colors, ts, indices }: { colors: number[][]; ts: number[]; indices: number[] }) {
  const cells = ts.length + indices.length;
  const exprs = [...ts.map((t) => `vec4(palette(${t.toFixed(6)}), 1.0)`), ...indices.map((i) => `vec4(paletteColor(${i}), 1.0)`)];
  // One pixel per value: pick the expression by the pixel's column.
  const expr = `pick(int(v_px.x))`;
  const decls = `${COMMON}${PALETTE}\nvec4 pick(int i) {\n${exprs.map((e, i) => `  if (i == ${i}) return ${e};`).join("\n")}\n  return vec4(0.0);\n}\n`;
  const values = evalGlsl(cells, 1, decls, expr, (shader) => {
    for (const [i, c] of colors.entries()) shader.vec3(`u_colors[${i}]`, c);
    shader.int("u_count", colors.length);
  });
  const out: number[][] = [];
  for (let i = 0; i < cells; i++) out.push(values.slice(i * 4, i * 4 + 3));
  return out;
}

/** Ranges of the noise blocks over a patch, gnoise on lattice points, and the grain's block size. */
export function noiseFacts() {
  const size = 64;
  const range = (expr: string, decls: string) => {
    const v = evalGlsl(size, size, decls, `vec4(${expr}, 0.0, 0.0, 1.0)`);
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < v.length; i += 4) {
      lo = Math.min(lo, v[i]!);
      hi = Math.max(hi, v[i]!);
    }
    return [lo, hi];
  };
  const grainAt = (height: number) => {
    const v = evalGlsl(8, height, `${GRAIN}`, "vec4(grain(1.0), 0.0, 0.0, 1.0)");
    const at = (x: number, y: number) => v[(y * 8 + x) * 4]!;
    // Top-left 2 × 2 block, and the pixel right of it.
    return { block: [at(0, 0), at(1, 0), at(0, 1), at(1, 1)], next: at(2, 0) };
  };
  return {
    noise: range("noise(v_px * 0.37)", `${COMMON}${NOISE}`),
    fbm: range("fbm(v_px * 0.37)", `${COMMON}${NOISE}`),
    gnoise: range("gnoise(v_px * 0.37)", `${COMMON}${GRADIENT_NOISE}`),
    gnoiseLattice: range("gnoise(floor(v_px))", `${COMMON}${GRADIENT_NOISE}`),
    grain1080: grainAt(1080),
    grain2160: grainAt(2160),
  };
}

/** Update, errors and the background compile path. */
/**
 * A background made in the background, on this context and on one that says the opposite about
 * parallel compiling: whether it waited for its compile, how many pixels a draw straight after
 * left uncovered, and whether it was ready then.
 */
export function backgroundCompile() {
  const { gl } = createGl(160, 90);
  const native = gl.getExtension(PARALLEL) !== null;
  const paths = [];
  for (const parallel of [native, !native]) {
    const pass = new BackgroundPass(withExtension(gl, PARALLEL, parallel), { width: 160, height: 90 }, { preset: "stars" }, null, true);
    const waited = pass.shader.pending === undefined;
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    pass.draw(1);
    const uncovered = readRect(gl, [0, 0, 160, 90]).filter((v, i) => i % 4 === 3 && v !== 255).length;
    const ready = pass.ready;
    pass.dispose();
    paths.push({ parallel, waited, ready, uncovered });
  }
  return paths;
}

export function lifecycle() {
  const { gl, output } = createGl(160, 90);
  const attempt = (run: () => unknown) => {
    try {
      run();
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  };
  const pass = new BackgroundPass(gl, output, { preset: "gradient", colors: ["#FF0000", "#FF0000"] });
  const program = pass.shader.program;
  pass.draw(0);
  const before = readPixel(gl, 0, 0);
  pass.update({ preset: "gradient", colors: ["#00FF00", "#00FF00"] });
  pass.draw(0);
  const afterUpdate = readPixel(gl, 0, 0);
  const samePrograms = pass.shader.program === program;
  const otherPreset = attempt(() => pass.update({ preset: "mesh" }));
  pass.draw(0);
  const afterRefused = readPixel(gl, 0, 0);
  const noImage = attempt(() => new BackgroundPass(gl, output, { preset: "image", image: "a.png" }));
  const image = new BackgroundPass(gl, output, { preset: "image", image: "a.png" }, flatSource(4, 4, [200, 100, 50, 255]));
  image.draw(0);
  const sharp = readPixel(gl, 20, 10);
  image.update({ preset: "image", image: "a.png", dim: 0.5 });
  image.draw(0);
  const dimmed = readPixel(gl, 20, 10);
  const badColor = attempt(() => new BackgroundPass(gl, output, { preset: "grid", colors: ["#FFF", "#000000"] }));
  for (const p of [pass, image]) p.dispose();
  return {
    before,
    afterUpdate,
    samePrograms,
    otherPreset,
    afterRefused,
    noImage,
    sharp,
    dimmed,
    badColor,
  };
}

export { FRAGMENT_PRELUDE };
