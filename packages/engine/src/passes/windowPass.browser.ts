// Runs in Chromium: the window pass's bars, lights, glyphs, shadow and phone bodies.
import type { FrameStyle } from "@tormel/project";
import { FRAME_CHROME, frameLayout } from "../common/frameChrome.js";
import type { WindowLayout } from "../common/frameLayout.js";
import { alphaBox, createGl, readPixel, readRect } from "../testing/gl.js";
import { loadFonts } from "../text/fonts.js";
import { windowTitleStyle } from "../text/label.js";
import { SpriteCache } from "../text/spriteCache.js";
import { SpritePass } from "./spritePass.js";
import { WindowPass } from "./windowPass.js";

export { lastPng } from "../testing/gl.js";

const look = { frame: { enabled: true, style: "mac-dark" as FrameStyle, title: "", radius: 14, shadow: true } };

function setup(width: number, height: number, clear: [number, number, number, number] = [0, 0, 0, 0]) {
  const t = createGl(width, height);
  t.gl.clearColor(...clear);
  t.gl.clear(t.gl.COLOR_BUFFER_BIT);
  const sprites = new SpriteCache(t.gl);
  const spritePass = new SpritePass(t.gl, t.output);
  const pass = new WindowPass(t.gl, t.output, sprites, spritePass);
  const dispose = () => {
    pass.dispose();
    spritePass.dispose();
    sprites.dispose();
  };
  return { ...t, pass, dispose };
}

export async function macDark(arg: { width: number; height: number; shadow: boolean; title: string }) {
  await loadFonts();
  const { gl, output, pass, dispose } = setup(arg.width, arg.height, [1, 1, 1, 1]);
  const { chrome, layout } = frameLayout(output, look, "mac-dark", 16 / 9);
  pass.draw(layout, chrome!, arg.shadow, arg.title);
  const [x, y, w, h] = layout.window;
  const bar = layout.titleBar;
  const mid = y + Math.floor(bar / 2);
  const probes = {
    bar: readPixel(gl, x + Math.round(w * 0.25), y + 4),
    line: readPixel(gl, x + Math.round(w * 0.25), y + bar - 1),
    aboveLine: readPixel(gl, x + Math.round(w * 0.25), y + bar - 1 - Math.max(1, Math.round(output.height / 1080))),
    lights: [1, 2, 3].map((i) => readPixel(gl, x + (i * 20 * output.height) / 1080, mid)),
    below: readPixel(gl, x + Math.round(w / 2), y + h + Math.round((30 * output.height) / 1080)),
    farAbove: readPixel(gl, x + Math.round(w / 2), y - Math.round((31 * output.height) / 1080)),
    beside: readPixel(gl, x - Math.round((49 * output.height) / 1080), y + Math.round(h / 2)),
  };
  // Title pixels lie in the middle of the bar only.
  const titleRow = readRect(gl, [x, mid, w, 1]);
  const barRgb = probes.bar;
  const differs: number[] = [];
  for (let i = 0; i < w; i++) {
    const px = titleRow.slice(i * 4, i * 4 + 3);
    if (px.some((v, c) => Math.abs(v - barRgb[c]!) > 24)) differs.push(i);
  }
  dispose();
  return { layout, probes, titleSpan: differs.length ? [differs[0], differs[differs.length - 1]] : null };
}

export function glyphs() {
  const { gl, output, pass, dispose } = setup(1920, 1080);
  const { chrome, layout } = frameLayout(output, look, "windows-dark", 16 / 9);
  pass.draw(layout, chrome!, false, "");
  const [x, y, w] = layout.window;
  const right = x + w;
  const mid = y + Math.floor(layout.titleBar / 2);
  const at = (dx: number, dy = 0) => readPixel(gl, right - dx, mid + dy);
  const r = {
    close: at(23),
    closeCorner: at(20, -4),
    maxiCentre: at(69),
    maxiEdge: at(69 + 5),
    mini: at(115),
    miniAbove: at(115, -3),
    gap: at(46),
  };
  dispose();
  return r;
}

export async function bars(arg: { style: FrameStyle; title: string; width: number }) {
  await loadFonts();
  const { gl, pass, dispose } = setup(1920, 1080);
  const chrome = FRAME_CHROME[arg.style];
  const titleBar = chrome.titleBar;
  const layout: WindowLayout = {
    window: [100, 100, arg.width, 400],
    content: [100, 100 + titleBar, arg.width, 400 - titleBar],
    radius: 10,
    titleBar,
    clip: [100, 100, arg.width, 400],
    clipRadius: 10,
  };
  pass.draw(layout, chrome, false, arg.title);
  const row = readRect(gl, [100, 100 + Math.floor(titleBar / 2), arg.width, 1]);
  // Runs of the address fill or the tab fill along the bar's middle row.
  const fill = chrome.address?.fill ?? chrome.tab?.fill;
  const rgb = fill ? [1, 3, 5].map((i) => Number.parseInt(fill.slice(i, i + 2), 16)) : null;
  let first = -1;
  let last = -1;
  for (let i = 0; i < arg.width; i++) {
    const px = row.slice(i * 4, i * 4 + 3);
    if (rgb && px.every((v, c) => Math.abs(v - rgb[c]!) <= 2)) {
      if (first < 0) first = i;
      last = i;
    }
  }
  const sprite =
    arg.title || chrome.tab
      ? pass.sprites.label(chrome.tab ? `\u203a_   ${arg.title}`.trimEnd() : arg.title, windowTitleStyle(chrome.title), 1, 10000)
      : null;
  const spritesMade = pass.sprites.size;
  dispose();
  return { fillSpan: first < 0 ? null : [first, last], labelWidth: sprite?.box.width ?? 0, spritesMade };
}

export function devices(arg: { style: FrameStyle; upright: boolean }) {
  const { gl, output, pass, dispose } = setup(1200, 1200);
  const { chrome, layout } = frameLayout(output, look, arg.style, arg.upright ? 9 / 19.5 : 19.5 / 9);
  pass.draw(layout, chrome!, false, "");
  const [x, y, w, h] = layout.window;
  const short = Math.min(w, h);
  const body = readPixel(gl, x + Math.round(w / 2), y + Math.round(h / 2));
  const topLeftMetal = readPixel(gl, x + Math.round(w / 2), y);
  const reach = alphaBox(gl, [0, 0, 1200, 1200]);
  gl.clear(gl.COLOR_BUFFER_BIT);
  pass.drawOver(layout, chrome!);
  const camera = alphaBox(gl, [0, 0, 1200, 1200]);
  dispose();
  return { layout, body, topLeftMetal, reach, camera, short };
}

export function bare() {
  const { gl, output, pass, dispose } = setup(320, 180);
  const { chrome, layout } = frameLayout(output, look, "none", 16 / 9);
  pass.draw(layout, chrome!, false, "ignored");
  pass.drawOver(layout, chrome!);
  const empty = readRect(gl, [0, 0, 320, 180]).every((v) => v === 0);
  pass.draw(layout, chrome!, true, "");
  const shadowOnly = readPixel(gl, 160, layout.window[1] + layout.window[3] + 2);
  dispose();
  return { empty, shadowOnly };
}
