import { parentPort, workerData } from "node:worker_threads";
import { BandCounts } from "./screenFrames.js";

// One track's key frames counted as they come; nothing more (undefined) asks for the bands.
const { width, height } = workerData as { width: number; height: number };
const counts = new BandCounts(width, height);
parentPort?.on("message", (frame: Uint8Array | undefined) => {
  if (frame) counts.add(frame);
  else {
    parentPort?.postMessage(counts.result());
    parentPort?.close();
  }
});
