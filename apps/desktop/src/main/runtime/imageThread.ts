// The picture work of a thread of the pool in imageThreads.ts: a thumbnail of each picture sent.
import { parentPort } from "node:worker_threads";
import { decodeImage, encodeImagePng, scaleToWidth } from "./images.js";

parentPort?.on("message", ({ id, bytes, width }: { id: number; bytes: Uint8Array; width: number }) => {
  try {
    const image = decodeImage(bytes);
    const png = encodeImagePng(scaleToWidth(image, width, true));
    parentPort?.postMessage({ id, png }, [png.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
