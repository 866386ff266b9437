// Runs the kit's take frame worker in a test page: it opens a video, asks frames in order and
// answers what came back, with the iterations and frame reads the counting library reported.

interface Run {
  worker: string;
  open: Record<string, unknown>;
  frames: { source: unknown; width?: number }[];
  /** Points to read back, as fractions of the frame's width and height. */
  probes: [number, number][];
  /** Send a frame message before the open message. */
  frameFirst?: boolean;
}

interface Answer {
  id: number;
  error?: string;
  width?: number;
  height?: number;
  /** RGBA at each probe. */
  pixels?: number[][];
  /** Iterations started and frames read by the time this answer came. */
  iterations: number;
  reads: number;
}

export async function takeFrames(run: Run): Promise<{ answers: Answer[]; iterations: number[] }> {
  const worker = new Worker(run.worker, { type: "module" });
  const answers: Answer[] = [];
  const iterations: number[] = [];
  const reads: number[] = [];
  const asked = run.frames.length + (run.frameFirst ? 1 : 0);
  const done = new Promise<void>((resolve, reject) => {
    worker.addEventListener("error", (event) => reject(new Error(`the worker failed: ${event.message}`)));
    worker.addEventListener("message", ({ data }) => {
      if ("iteration" in data) iterations.push(data.iteration);
      else if ("read" in data) reads.push(data.read);
      else {
        const answer: Answer = { id: data.id, iterations: iterations.length, reads: reads.length };
        if (data.error !== undefined) answer.error = data.error;
        if (data.bitmap) {
          const bitmap = data.bitmap as ImageBitmap;
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d", { willReadFrequently: true })!;
          context.drawImage(bitmap, 0, 0);
          bitmap.close();
          answer.width = canvas.width;
          answer.height = canvas.height;
          answer.pixels = run.probes.map(([x, y]) =>
            Array.from(context.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data),
          );
        }
        answers.push(answer);
      }
      if (answers.length === asked) resolve();
    });
  });
  let id = 0;
  if (run.frameFirst) worker.postMessage({ type: "frame", id: ++id, source: 0 });
  worker.postMessage({ type: "open", ...run.open });
  for (const frame of run.frames) worker.postMessage({ type: "frame", id: ++id, ...frame });
  try {
    await done;
  } finally {
    worker.terminate();
  }
  return { answers, iterations };
}
