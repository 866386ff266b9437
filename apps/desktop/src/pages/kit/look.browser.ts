// Mounts the look kit's background picker in a page for its tests, and drives the painter directly.
import type { Background } from "@tormel/project";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { BackgroundPicker } from "./BackgroundPicker.js";
import { BackgroundPainter, currentPainter, paintBackgroundThumb, releasePainter } from "./backgroundPainter.js";

const events: string[] = [];
let root: Root | undefined;

export function mountPicker({
  background,
  transparent,
  context = "video",
  none = false,
}: {
  background: Background;
  transparent?: boolean;
  context?: "video" | "shot";
  none?: boolean;
}): void {
  events.length = 0;
  root?.unmount();
  document.body.innerHTML = '<div id="host" style="width: 420px; padding: 12px; background: #18181e"></div>';
  root = createRoot(document.getElementById("host")!);
  flushSync(() =>
    root!.render(
      createElement(BackgroundPicker, {
        background,
        transparent,
        context,
        onPreset: (preset) => events.push(`preset ${preset}`),
        onImage: () => events.push("image"),
        onWallpaper: () => events.push("wallpaper"),
        onNone: none ? () => events.push("none") : undefined,
      }),
    ),
  );
}

export function unmountPicker(): void {
  root?.unmount();
  root = undefined;
}

export function pickerEvents(): string[] {
  return [...events];
}

function tileCanvas(tile: string): HTMLCanvasElement {
  const canvas = document.querySelector<HTMLCanvasElement>(`[data-tile="${tile}"] canvas`);
  if (!canvas) throw new Error(`no painted tile ${tile}`);
  return canvas;
}

/** The RGB of a tile's pixel. */
export function tilePixel({ tile, x, y }: { tile: string; x: number; y: number }): number[] {
  const data = tileCanvas(tile).getContext("2d")!.getImageData(x, y, 1, 1).data;
  return [data[0]!, data[1]!, data[2]!];
}

/** Every pixel of a tile, as RGB triples, for colour searches. */
export function tilePixels(tile: string): number[][] {
  const canvas = tileCanvas(tile);
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  const out: number[][] = [];
  for (let i = 0; i < data.length; i += 4) out.push([data[i]!, data[i + 1]!, data[i + 2]!]);
  return out;
}

/** A short fingerprint of a tile's pixels, to see whether it was painted anew. */
export function tileSum(tile: string): number {
  return tilePixels(tile).reduce((sum, [r, g, b], i) => sum + (r! * 3 + g! * 5 + b! * 7) * ((i % 97) + 1), 0);
}

export function setMotion(motion: string | null): void {
  if (motion === null) delete document.documentElement.dataset.motion;
  else document.documentElement.dataset.motion = motion;
}

export function painterState(): { alive: boolean; lost: boolean | null; passes: number } {
  const painter = currentPainter();
  return { alive: painter !== undefined, lost: painter ? painter.lost : null, passes: painter?.size ?? 0 };
}

export function dropPainter(): void {
  releasePainter();
}

/**
 * A painter on a context without parallel compiles draws at once; one whose programs report
 * compiling for `frames` checks answers waiting until then, and draws after.
 */
export async function compilePaths({ frames }: { frames: number }): Promise<{ direct: boolean; answers: string[] }> {
  const plain = document.createElement("canvas");
  const hide = plain.getContext("webgl2")!;
  const getExtension = hide.getExtension.bind(hide);
  hide.getExtension = ((name: string) => (name === "KHR_parallel_shader_compile" ? null : getExtension(name))) as typeof hide.getExtension;
  const direct = new BackgroundPainter(plain);
  const drewAtOnce = direct.draw({ preset: "aurora" }, { width: 64, height: 36 }, 0);
  direct.dispose();

  releasePainter();
  const proto = WebGL2RenderingContext.prototype;
  const original = proto.getProgramParameter;
  let left = frames;
  proto.getProgramParameter = function (this: WebGL2RenderingContext, program: WebGLProgram, pname: number) {
    if (pname === 0x91b1 && left > 0) {
      left -= 1;
      return false;
    }
    return original.call(this, program, pname);
  };
  const tile = document.createElement("canvas");
  const answers: string[] = [];
  try {
    // Once the stand-in stops, the real compile may still run for a while: paint a frame at a time until drawn.
    for (let i = 0; i < 600 && answers.at(-1) !== "drawn"; i += 1) {
      answers.push(paintBackgroundThumb(tile, { preset: "stars" }));
      await new Promise(requestAnimationFrame);
    }
  } finally {
    proto.getProgramParameter = original;
  }
  return { direct: drewAtOnce, answers };
}

/** Draws 49 distinct pass keys in a row and answers the pass counts after the 48th and the 49th. */
export function fillPasses(): number[] {
  const painter = new BackgroundPainter(new OffscreenCanvas(8, 8));
  const counts: number[] = [];
  try {
    for (let i = 1; i <= 49; i += 1) {
      painter.draw({ preset: "solid", color: "#336699" }, { width: 8 + i, height: 8 }, 0);
      if (i >= 48) counts.push(painter.size);
    }
  } finally {
    painter.dispose();
  }
  return counts;
}
