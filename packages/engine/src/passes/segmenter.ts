// The webcam's person segmenter: one shared load per page, then one synchronous mask per frame.

/** The landscape model's input size. */
export const MODEL_SIZE = { width: 256, height: 144 } as const;

/**
 * The files the segmenter is served as, beside the engine's other assets, with the package file each comes from.
 * The runtime's files are Apache-2.0 (@mediapipe/tasks-vision); the model is the landscape selfie segmenter as
 * @twilio/video-processors ships it (BSD-3-Clause, whose notice must travel with it: `modelLicense`).
 */
export const SEGMENTER_ASSETS = {
  model: { name: "selfie_segmenter_landscape.tflite", from: "@twilio/video-processors/dist/build/selfie_segmentation_landscape.tflite" },
  modelLicense: { name: "selfie_segmenter_landscape.LICENSE.md", from: "@twilio/video-processors/LICENSE.md" },
  wasmLoader: { name: "vision_wasm_internal.js", from: "@mediapipe/tasks-vision/vision_wasm_internal.js" },
  wasmBinary: { name: "vision_wasm_internal.wasm", from: "@mediapipe/tasks-vision/vision_wasm_internal.wasm" },
} as const;

export interface SegmenterFiles {
  /** The model's bytes, or a location to fetch them from. */
  model: Uint8Array | ArrayBuffer | string;
  wasmLoaderPath: string;
  wasmBinaryPath: string;
}

/** One byte a pixel, 0 the room to 255 the person, top row first, at the model's output size. */
export interface PersonMask {
  width: number;
  height: number;
  data: Uint8Array;
}

export type PersonMaskFunction = (frame: CanvasImageSource | VideoFrame | OffscreenCanvas | ImageBitmap) => PersonMask | null;

/** What the program relies on of the segmentation runtime. */
export interface RuntimeMask {
  width: number;
  height: number;
  getAsFloat32Array(): Float32Array;
}

export interface RuntimeResult {
  confidenceMasks?: RuntimeMask[] | undefined;
  close(): void;
}

export interface RuntimeSegmenter {
  segment(image: OffscreenCanvas): RuntimeResult;
}

export interface SegmentationRuntime {
  create(fileset: { wasmLoaderPath: string; wasmBinaryPath: string }, model: Uint8Array): Promise<RuntimeSegmenter>;
}

/** The runtime used in pages: tasks-vision on the CPU, one picture at a time, confidence masks only. */
export const TASKS_VISION: SegmentationRuntime = {
  async create(fileset, model) {
    const { ImageSegmenter } = await import("@mediapipe/tasks-vision");
    return ImageSegmenter.createFromOptions(fileset, {
      baseOptions: { modelAssetBuffer: model, delegate: "CPU" },
      runningMode: "IMAGE",
      outputConfidenceMasks: true,
      outputCategoryMask: false,
    });
  },
};

const toByte = (v: number): number => Math.floor(Math.min(1, Math.max(0, v)) * 255 + 0.5);

/** The mask's values as bytes: clamped to 0..1, scaled to 255 and rounded half up. */
export function maskBytes(values: Float32Array): Uint8Array {
  const bytes = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) bytes[i] = toByte(values[i]!);
  return bytes;
}

async function modelBytes(model: SegmenterFiles["model"]): Promise<Uint8Array> {
  if (typeof model !== "string") return model instanceof Uint8Array ? model : new Uint8Array(model);
  const answer = await fetch(model);
  if (!answer.ok) throw new Error(`the webcam's segmentation model did not load (${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}

async function load(runtime: SegmentationRuntime, files: SegmenterFiles): Promise<PersonMaskFunction> {
  const model = await modelBytes(files.model);
  const segmenter = await runtime.create({ wasmLoaderPath: files.wasmLoaderPath, wasmBinaryPath: files.wasmBinaryPath }, model);
  const surface = new OffscreenCanvas(MODEL_SIZE.width, MODEL_SIZE.height);
  const context = surface.getContext("2d");
  if (!context) throw new Error("a 2D canvas is not available for the webcam's segmenter");
  return (frame) => {
    context.clearRect(0, 0, MODEL_SIZE.width, MODEL_SIZE.height);
    context.drawImage(frame as CanvasImageSource, 0, 0, MODEL_SIZE.width, MODEL_SIZE.height);
    const result = segmenter.segment(surface);
    try {
      const masks = result.confidenceMasks;
      const person = masks?.[masks.length - 1];
      if (!person) return null;
      return { width: person.width, height: person.height, data: maskBytes(person.getAsFloat32Array()) };
    } finally {
      result.close();
    }
  };
}

/** A loader with its own shared state: every call during or after a successful load answers that load. */
export function createSegmenterLoader(runtime: SegmentationRuntime): (files: SegmenterFiles) => Promise<PersonMaskFunction> {
  let shared: Promise<PersonMaskFunction> | undefined;
  return (files) => {
    shared ??= load(runtime, files).catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
    return shared;
  };
}

/** The page's one segmenter, loaded on first call from the files that call names. */
export const loadSegmenter = createSegmenterLoader(TASKS_VISION);
