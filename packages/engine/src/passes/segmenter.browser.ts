// Runs in Chromium: the segmenter's loader through a stand-in runtime, and the real model on a drawn figure.
import { createSegmenterLoader, loadSegmenter, type RuntimeResult, type SegmentationRuntime } from "./segmenter.js";

export { lastPng } from "../testing/gl.js";

interface Made {
  models: number[];
  segmented: { width: number; height: number; corner: number[] }[];
  closed: number;
}

/** A runtime that records what it was given and answers masks of `values`. */
function standIn(values: number[] | null, made: Made, fail = false): SegmentationRuntime {
  return {
    async create(_fileset, model) {
      made.models.push(model.length);
      if (fail) throw new Error("the runtime failed");
      return {
        segment(image): RuntimeResult {
          const pixel = image.getContext("2d")!.getImageData(0, 0, 1, 1).data;
          made.segmented.push({ width: image.width, height: image.height, corner: Array.from(pixel) });
          const mask = { width: 4, height: 1, getAsFloat32Array: () => Float32Array.from(values ?? []) };
          return {
            confidenceMasks: values ? [{ ...mask, getAsFloat32Array: () => new Float32Array(4) }, mask] : [],
            close: () => {
              made.closed++;
            },
          };
        },
      };
    },
  };
}

const files = (model: Uint8Array | string) => ({ model, wasmLoaderPath: "/loader.js", wasmBinaryPath: "/binary.wasm" });

export async function shared() {
  const made: Made = { models: [], segmented: [], closed: 0 };
  const load = createSegmenterLoader(standIn([1.2, -0.1, 0.5, 0.25], made));
  const [a, b] = await Promise.all([load(files(new Uint8Array(3))), load(files(new Uint8Array(7)))]);
  const later = await load(files(new Uint8Array(9)));
  const frame = new OffscreenCanvas(640, 480);
  const ctx = frame.getContext("2d")!;
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, 640, 480);
  const mask = a(frame);
  return {
    same: a === b && b === later,
    models: made.models,
    segmented: made.segmented,
    closed: made.closed,
    mask: mask && { ...mask, data: Array.from(mask.data) },
  };
}

export async function noMasks() {
  const made: Made = { models: [], segmented: [], closed: 0 };
  const segment = await createSegmenterLoader(standIn(null, made))(files(new Uint8Array(1)));
  return { mask: segment(new OffscreenCanvas(8, 8)), closed: made.closed };
}

export async function failures() {
  const made: Made = { models: [], segmented: [], closed: 0 };
  const load = createSegmenterLoader(standIn([1], made));
  const missing = await load(files("/missing.tflite")).catch((error: Error) => error.message);
  const again = await load(files(new Uint8Array(2))).then(() => "loaded");
  const failing = createSegmenterLoader(standIn([1], made, true));
  const first = await failing(files(new Uint8Array(1))).catch((error: Error) => error.message);
  const second = await failing(files(new Uint8Array(1))).catch((error: Error) => error.message);
  return { missing, again, first, second, tries: made.models.length };
}

/** A figure standing before a plain wall: head, neck, shoulders and body. */
function figure(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#b9c4cc";
  ctx.fillRect(0, 0, width, height);
  const cx = width / 2;
  const s = height / 720;
  ctx.fillStyle = "#2d3e63";
  ctx.beginPath();
  ctx.ellipse(cx, 720 * s, 300 * s, 260 * s, 0, Math.PI, 0);
  ctx.fill();
  ctx.fillStyle = "#d9a384";
  ctx.fillRect(cx - 45 * s, 380 * s, 90 * s, 110 * s);
  ctx.beginPath();
  ctx.ellipse(cx, 300 * s, 105 * s, 135 * s, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#3a2718";
  ctx.beginPath();
  ctx.ellipse(cx, 220 * s, 112 * s, 70 * s, 0, Math.PI, 0);
  ctx.fill();
  ctx.fillStyle = "#222";
  for (const dx of [-38, 38]) {
    ctx.beginPath();
    ctx.arc(cx + dx * s, 290 * s, 9 * s, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillRect(cx - 30 * s, 350 * s, 60 * s, 8 * s);
  return canvas;
}

export async function real(arg: { base: string }) {
  const segment = await loadSegmenter({
    model: `${arg.base}/selfie_segmenter_landscape.tflite`,
    wasmLoaderPath: `${arg.base}/vision_wasm_internal.js`,
    wasmBinaryPath: `${arg.base}/vision_wasm_internal.wasm`,
  });
  const answers = [1920, 1280].map((width) => {
    const mask = segment(figure(width, (width * 9) / 16))!;
    const at = (u: number, v: number) => mask.data[Math.floor(v * mask.height) * mask.width + Math.floor(u * mask.width)]!;
    return {
      width: mask.width,
      height: mask.height,
      body: at(0.5, 0.85),
      face: at(0.5, 0.42),
      wallLeft: at(0.08, 0.3),
      wallRight: at(0.92, 0.3),
    };
  });
  return answers;
}
