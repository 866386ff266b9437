import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { poolSize, ThreadPool } from "@tormel/core";
import { decodeImage, encodeImagePng, ImageError, scaleToWidth } from "./images.js";

const THREAD = new URL("./imageThread.js", import.meta.url);

/**
 * Thumbnails made in a few threads, so a library of large screenshots is read side by side and
 * the main loop stays free. Where the thread's script is not built (tests from source) they are
 * made in this thread.
 */
export class ImageThreads {
  readonly #pool: ThreadPool;

  constructor(size = poolSize(8)) {
    this.#pool = new ThreadPool(
      () => new Worker(THREAD, { execArgv: [] }),
      size,
      (message) => new ImageError("image-unreadable", message),
    );
  }

  /** A PNG of the picture scaled to `width` pixels wide, its aspect kept. */
  async thumbnail(bytes: Uint8Array, width: number): Promise<Uint8Array> {
    if (!existsSync(fileURLToPath(THREAD))) return encodeImagePng(scaleToWidth(decodeImage(bytes), width, true));
    return (await this.#pool.run({ bytes, width })).png as Uint8Array;
  }

  close(): Promise<void> {
    return this.#pool.close();
  }
}

/** The process's one pool. */
export const imageThreads = new ImageThreads();
