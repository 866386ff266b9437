import { loadSegmenter, type PersonMaskFunction } from "@tormel/engine";
import { host } from "./host.js";

/** The webcam's person segmenter, loaded from the job's three files (the page may run no other script). */
export async function pageSegmenter(paths: { loader: string; wasm: string; model: string }): Promise<PersonMaskFunction> {
  const bridge = host();
  const [loader, wasm, model] = await Promise.all([
    bridge.readFile(paths.loader),
    bridge.readFile(paths.wasm),
    bridge.readFile(paths.model),
  ]);
  const wasmLoaderPath = URL.createObjectURL(new Blob([loader as Uint8Array<ArrayBuffer>], { type: "text/javascript" }));
  const wasmBinaryPath = URL.createObjectURL(new Blob([wasm as Uint8Array<ArrayBuffer>], { type: "application/wasm" }));
  return loadSegmenter({ wasmLoaderPath, wasmBinaryPath, model });
}
