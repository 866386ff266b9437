// Runs in Chromium: the webcam bubble, its layouts and what shows behind the person.
import type { WebcamLook } from "@tormel/project";
import { cameraPlace } from "../common/frameLayout.js";
import { createTexture, type PixelRecord, type Size, uploadMask, uploadTexture } from "../gl/texture.js";
import { createGl, readPixel } from "../testing/gl.js";
import { type BehindMode, WebcamPass } from "./webcamPass.js";

export { lastPng } from "../testing/gl.js";

const LOOK: WebcamLook = {
  enabled: true,
  shape: "circle",
  corner: "bottom-left",
  size: 0.18,
  border: true,
  shadow: true,
  mirror: false,
};

/** Left half red, right half blue, a green square in the middle. */
function camera(size: Size): PixelRecord {
  const data = new Uint8Array(size.width * size.height * 4);
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const middle = Math.abs(x - size.width / 2) < size.height / 8 && Math.abs(y - size.height / 2) < size.height / 8;
      const rgb = middle ? [0, 200, 0] : x < size.width / 2 ? [220, 0, 0] : [0, 0, 220];
      data.set([...rgb, 255], (y * size.width + x) * 4);
    }
  }
  return { ...size, data };
}

interface Case {
  output?: Size;
  look?: Partial<WebcamLook>;
  layout?: "full" | "side" | "large";
  behind?: { mode: BehindMode; person: "none" | "left" | "all"; color?: [number, number, number] };
  at: [number, number][];
  /** Points given relative to the box: fractions of its size, or px beside it when `px` is set. */
  relative?: boolean;
}

export function draw(c: Case) {
  const output = c.output ?? { width: 1920, height: 1080 };
  const { gl } = createGl(output.width, output.height);
  const look = { ...LOOK, ...c.look };
  const size = { width: 1280, height: 720 };
  const texture = createTexture(gl, true);
  uploadTexture(gl, texture, camera(size), true);
  const place = cameraPlace(output, look, c.layout ? { layout: c.layout, amount: 1 } : null);
  let behind = null;
  if (c.behind) {
    const mask = createTexture(gl, false);
    const data = new Uint8Array(64 * 36);
    for (let i = 0; i < data.length; i++) {
      const x = i % 64;
      data[i] = c.behind.person === "all" || (c.behind.person === "left" && x < 32) ? 255 : 0;
    }
    uploadMask(gl, mask, { width: 64, height: 36, data });
    behind = { mode: c.behind.mode, mask, color: c.behind.color ?? ([0x26 / 255, 0x26 / 255, 0x2b / 255] as const) };
  }
  const pass = new WebcamPass(gl, output);
  pass.draw(texture, size, look, c.layout ? place : undefined, behind);
  pass.dispose();
  const box = place.box;
  const points = c.at.map(
    ([x, y]) => (c.relative ? [Math.floor(box[0] + x * box[2]), Math.floor(box[1] + y * box[3])] : [x, y]) as [number, number],
  );
  return { box, pixels: points.map(([x, y]) => readPixel(gl, x, y)) };
}
