// Runs in Chromium: masks drawn over a screen, compared against the same screen without what they hide.
import { blurredMaskRect, blurSamples, uvRect, type WindowLayout, windowLayout } from "../common/frameLayout.js";
import type { Rect } from "../gl/rect.js";
import { createTexture, type PixelRecord, type Size, uploadTexture } from "../gl/texture.js";
import { createGl, flatSource, readPixel } from "../testing/gl.js";
import { ContentPass } from "./contentPass.js";
import { type MaskDraw, MaskPass } from "./maskPass.js";

export { lastPng } from "../testing/gl.js";

const GREY = [128, 128, 128, 255];

/** A grey screen; every pixel that `inside` touches becomes a black and white checkerboard of 3 px cells. */
export function patterned(size: Size, inside: Rect | null, paint: (x: number, y: number) => number[] | null = () => null): PixelRecord {
  const screen = flatSource(size.width, size.height, GREY);
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      let rgba = paint(x, y);
      if (inside && x + 1 > inside[0] && y + 1 > inside[1] && x < inside[0] + inside[2] && y < inside[1] + inside[3]) {
        // Cells of 3 px, so the pattern survives a minification that would average a pixel checkerboard to grey.
        rgba = (Math.floor(x / 3) + Math.floor(y / 3)) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255];
      }
      if (rgba) screen.data.set(rgba, (y * size.width + x) * 4);
    }
  }
  return screen;
}

export interface Scene {
  screen: Size;
  output: Size;
  masks: MaskDraw[];
  zoom?: Rect;
  from?: Rect;
  framed?: boolean;
}

function layoutOf(scene: Scene): WindowLayout {
  if (!scene.framed) {
    const whole: Rect = [0, 0, scene.output.width, scene.output.height];
    return { window: whole, content: whole, radius: 0, titleBar: 0, clip: whole, clipRadius: 0 };
  }
  return windowLayout(scene.output, scene.screen.width / scene.screen.height, { titleBar: 36, radius: 14 });
}

/** Draws the screen through the content pass and the masks over it; answers the output's bytes, bottom row first. */
function compose(scene: Scene, picture: PixelRecord): Uint8Array {
  const { gl, output } = createGl(scene.output.width, scene.output.height);
  const texture = createTexture(gl, true);
  uploadTexture(gl, texture, picture, true);
  const layout = layoutOf(scene);
  const zoom = scene.zoom ?? [0, 0, scene.screen.width, scene.screen.height];
  const content = new ContentPass(gl, output);
  const masks = new MaskPass(gl, output);
  const blur = scene.from ? { from: uvRect(scene.from, scene.screen), samples: blurSamples(scene.from, zoom, layout.content) } : null;
  content.draw(texture, uvRect(zoom, scene.screen), layout, undefined, blur);
  masks.draw(scene.masks, texture, scene.screen, zoom, layout, scene.from);
  const bytes = new Uint8Array(output.width * output.height * 4);
  gl.readPixels(0, 0, output.width, output.height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
  content.dispose();
  masks.dispose();
  gl.deleteTexture(texture);
  return bytes;
}

/** Pixels where A and B differ, split into those inside and outside `outside`'s complement, as [inside, outside]. */
function differences(a: Uint8Array, b: Uint8Array, output: Size, region: Rect | null): [number, number] {
  let inside = 0;
  let outside = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2] && a[i + 3] === b[i + 3]) continue;
    const p = i / 4;
    const x = p % output.width;
    const y = output.height - 1 - Math.floor(p / output.width);
    const within = region && x >= region[0] && y >= region[1] && x < region[0] + region[2] && y < region[1] + region[3];
    if (within) inside++;
    else outside++;
  }
  return [inside, outside];
}

/** A with the pattern under the first mask, B with that region grey: where the two differ. */
export function abTest(scene: Scene) {
  const hidden = scene.masks[0]!.rect;
  const a = compose(scene, patterned(scene.screen, hidden));
  const b = compose(scene, patterned(scene.screen, null));
  const layout = layoutOf(scene);
  const zoom = scene.zoom ?? [0, 0, scene.screen.width, scene.screen.height];
  const region = blurredMaskRect(hidden, zoom, layout.content, scene.from);
  const [inside, outside] = differences(a, b, scene.output, region);
  // Without the masks, A and B must differ, or the test would show nothing.
  const bare = differences(compose({ ...scene, masks: [] }, patterned(scene.screen, hidden)), b, scene.output, null)[1];
  return { inside, outside, bare, region };
}

/** The colours at output points after drawing a screen painted by `paint` regions. */
export function probe(arg: Scene & { paint: { rect: Rect; rgba: number[] }[]; at: [number, number][] }) {
  const picture = patterned(arg.screen, null, (x, y) => {
    let hit: number[] | null = null;
    for (const { rect, rgba } of arg.paint) if (x >= rect[0] && y >= rect[1] && x < rect[0] + rect[2] && y < rect[1] + rect[3]) hit = rgba;
    return hit;
  });
  const bytes = compose(arg, picture);
  return arg.at.map(([x, y]) => {
    const i = ((arg.output.height - 1 - y) * arg.output.width + x) * 4;
    return Array.from(bytes.slice(i, i + 4));
  });
}

/** Spread of the blurred region's colours when it hides a checkerboard: a readable pattern spans 0..255. */
export function blurred(scene: Scene) {
  const hidden = scene.masks[0]!.rect;
  const bytes = compose(scene, patterned(scene.screen, hidden));
  const [x, y, w, h] = hidden;
  let lo = 255;
  let hi = 0;
  for (let j = Math.ceil(y); j < y + h - 1; j++) {
    for (let i = Math.ceil(x); i < x + w - 1; i++) {
      const v = bytes[((scene.output.height - 1 - j) * scene.output.width + i) * 4]!;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
  }
  return { lo, hi };
}

export function untouched() {
  const { gl, output } = createGl(16, 16);
  const pass = new MaskPass(gl, output);
  gl.useProgram(null);
  const texture = createTexture(gl, true);
  gl.bindTexture(gl.TEXTURE_2D, null);
  pass.draw([], texture, output, [0, 0, 16, 16], { content: [0, 0, 16, 16], clip: [0, 0, 16, 16], clipRadius: 0 });
  const state = {
    program: gl.getParameter(gl.CURRENT_PROGRAM),
    texture: gl.getParameter(gl.TEXTURE_BINDING_2D),
    scissor: gl.isEnabled(gl.SCISSOR_TEST),
    pixel: readPixel(gl, 8, 8),
  };
  pass.dispose();
  return state;
}

export function layout(scene: Scene): WindowLayout {
  return layoutOf(scene);
}
