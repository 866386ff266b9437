// Runs in Chromium: the cursor pass on a flat screen.
import type { CursorLook } from "@tormel/project";
import type { CursorState } from "@tormel/timeline";
import type { WindowLayout } from "../common/frameLayout.js";
import type { Rect } from "../gl/rect.js";
import { alphaBox, createGl, readPixel, readRect } from "../testing/gl.js";
import { type EngineAssets, loadEngineAssets } from "./cursorArt.js";
import { CursorPass } from "./cursorPass.js";

export { lastPng } from "../testing/gl.js";

const W = 320;
const H = 180;
const screen = { width: W, height: H };
const whole: Rect = [0, 0, W, H];
const layout = (radius = 0): WindowLayout => ({ window: whole, content: whole, radius, titleBar: 0, clip: whole, clipRadius: radius });

let assets: Promise<EngineAssets> | undefined;

interface Case {
  cursor: CursorState;
  look?: Partial<CursorLook>;
  zoom?: Rect;
  motion?: { zoom: Rect; cursor?: { x: number; y: number } };
  radius?: number;
  background?: [number, number, number, number];
  skip?: boolean;
}

async function render(c: Case) {
  assets ??= loadEngineAssets();
  const { gl, output } = createGl(W, H);
  const bg = c.background ?? [0, 0, 0, 0];
  gl.clearColor(bg[0], bg[1], bg[2], bg[3]);
  gl.clear(gl.COLOR_BUFFER_BIT);
  const pass = new CursorPass(gl, output, await assets);
  // The screen is 1080/180 = 6 times smaller than the reference height, so size 6 makes a 32 px pointer.
  const look = { style: "system" as const, size: 6, color: "#FF0000", ...c.look };
  try {
    if (!c.skip) pass.draw(c.cursor, look, screen, c.zoom ?? whole, layout(c.radius), c.motion);
  } finally {
    pass.dispose();
  }
  return gl;
}

export async function offScreen(arg: Case) {
  const a = readRect(await render(arg), whole).join();
  const b = readRect(await render({ ...arg, skip: true }), whole).join();
  return a === b;
}

export async function box(arg: Case) {
  return alphaBox(await render(arg), whole);
}

export async function probe(arg: Case & { at: [number, number][] }) {
  const gl = await render(arg);
  return arg.at.map(([x, y]) => readPixel(gl, x, y));
}

export async function missing() {
  const { gl, output } = createGl(8, 8);
  const pass = new CursorPass(gl, output, { cursors: new Map() });
  try {
    pass.draw(
      { x: 2, y: 2, shape: "arrow", clicks: [] },
      { style: "system", size: 1, color: "#FFFFFF" },
      { width: 8, height: 8 },
      [0, 0, 8, 8],
      layout(),
    );
    return "drew";
  } catch (error) {
    return (error as Error).message;
  } finally {
    pass.dispose();
  }
}

/** Each pointer image's size, how much ink it has and how much of it is partly transparent (soft edges, shadow). */
export async function images() {
  assets ??= loadEngineAssets();
  const { cursors } = await assets;
  const out: Record<string, { width: number; height: number; ink: number; soft: number }> = {};
  for (const [name, bitmap] of cursors) {
    const canvas = new OffscreenCanvas(128, 128);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap as ImageBitmap, 0, 0);
    const data = ctx.getImageData(0, 0, 128, 128).data;
    let ink = 0;
    let soft = 0;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 0) ink++;
      if (data[i]! > 0 && data[i]! < 160) soft++;
    }
    out[name] = { width: (bitmap as ImageBitmap).width, height: (bitmap as ImageBitmap).height, ink, soft };
  }
  return out;
}
