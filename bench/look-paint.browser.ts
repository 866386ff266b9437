// The page side of bench/look-paint.ts: the background picker painting every tile, then a hover.
import { BackgroundPass, compositorContext } from "@tormel/engine";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { BackgroundPicker } from "../apps/desktop/src/pages/kit/BackgroundPicker.js";
import { THUMB_SIZE } from "../apps/desktop/src/pages/kit/lookNames.js";

/** One animation-frame callback: how long it ran and how many tiles it copied out. */
export interface Slice {
  ms: number;
  tiles: number;
}

const slices: Slice[] = [];
let recording = false;
let copies = 0;
const frame = requestAnimationFrame.bind(globalThis);
// Every animation-frame callback timed, so the longest slice of painting shows.
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  frame((now) => {
    const start = performance.now();
    copies = 0;
    callback(now);
    if (recording) slices.push({ ms: performance.now() - start, tiles: copies });
  });
// A painted tile ends in one copy onto its canvas.
const drawImage = CanvasRenderingContext2D.prototype.drawImage;
CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
  copies += 1;
  return (drawImage as (...a: unknown[]) => void).apply(this, args);
} as typeof drawImage;

const nextFrame = () => new Promise<number>((done) => frame(done));

/** Mounts the picker and answers its painting slices once every tile is painted. */
export async function paintAll(): Promise<{ slices: Slice[]; ms: number }> {
  document.body.innerHTML = '<div id="host" style="width: 420px"></div>';
  const root = createRoot(document.getElementById("host")!);
  slices.length = 0;
  recording = true;
  const start = performance.now();
  flushSync(() =>
    root.render(
      createElement(BackgroundPicker, {
        background: { preset: "gradient", colors: ["#E0342B", "#2BB3E0", "#F2D23C"] },
        context: "video",
        onPreset() {},
        onImage() {},
        onWallpaper() {},
      }),
    ),
  );
  // Painting is done when no new slice came for a while.
  let quiet = 0;
  let seen = 0;
  while (quiet < 30) {
    await nextFrame();
    quiet = slices.length === seen ? quiet + 1 : 0;
    seen = slices.length;
  }
  recording = false;
  return { slices: [...slices], ms: performance.now() - start };
}

/** Frames painted a second while the pointer rests on Aurora for `seconds`. */
export async function hoverRate(seconds: number): Promise<number> {
  const tile = document.querySelector<HTMLElement>('[data-tile="aurora"]')!;
  slices.length = 0;
  recording = true;
  tile.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
  tile.parentElement!.dispatchEvent(new PointerEvent("pointerenter", { bubbles: false }));
  const start = performance.now();
  while (performance.now() - start < seconds * 1000) await nextFrame();
  recording = false;
  tile.parentElement!.dispatchEvent(new PointerEvent("pointerleave", { bubbles: false }));
  return slices.length / seconds;
}

/** Frames a second of a plain background pass drawn at the tile size and copied out, the reference. */
export async function plainRate(seconds: number): Promise<number> {
  const canvas = new OffscreenCanvas(THUMB_SIZE.width, THUMB_SIZE.height);
  const gl = compositorContext(canvas, false)!;
  const pass = new BackgroundPass(gl, THUMB_SIZE, { preset: "aurora" });
  const vao = gl.createVertexArray();
  const tile = document.createElement("canvas");
  tile.width = THUMB_SIZE.width;
  tile.height = THUMB_SIZE.height;
  const ctx = tile.getContext("2d")!;
  let frames = 0;
  const start = performance.now();
  while (performance.now() - start < seconds * 1000) {
    const now = await nextFrame();
    gl.bindVertexArray(vao);
    gl.viewport(0, 0, THUMB_SIZE.width, THUMB_SIZE.height);
    gl.disable(gl.BLEND);
    pass.draw((now - start) / 200);
    ctx.drawImage(canvas, 0, 0);
    frames += 1;
  }
  pass.dispose();
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return frames / seconds;
}
