import { Worker } from "node:worker_threads";
import { poolSize, ThreadPool } from "@tormel/core";

/** A PNG's scanlines inflated, each led by its filter byte, not yet unfiltered. */
interface Inflated {
  width: number;
  height: number;
  /** 4 for RGBA, 3 for RGB; 8 bits each. */
  channels: number;
  raw: Uint8Array;
}

/**
 * A page's pixels. The PNG it was read as is kept (it crosses to other pages as it is); the paint is
 * only inflated, and its premultiplied RGBA `data` is made on first use.
 */
export class Paint {
  readonly width: number;
  readonly height: number;
  readonly png: Uint8Array;
  readonly #inflated: Inflated;
  #straight: Uint8Array | undefined;
  #data: Uint8Array | undefined;

  constructor(png: Uint8Array, inflated: Inflated) {
    this.png = png;
    this.width = inflated.width;
    this.height = inflated.height;
    this.#inflated = inflated;
  }

  /** Premultiplied RGBA, top row first. */
  get data(): Uint8Array {
    this.#data ??= premultiply(this.#unfiltered());
    return this.#data;
  }

  /** One pixel's premultiplied RGBA, without unfiltering the whole paint where its rows allow. */
  pixel(x: number, y: number): [number, number, number, number] {
    const straight = this.#straight ? this.#straight.subarray((y * this.width + x) * 4, (y * this.width + x) * 4 + 4) : this.#column(x, y);
    const [r = 0, g = 0, b = 0, a = 0] = straight;
    return [Math.round((r * a) / 255), Math.round((g * a) / 255), Math.round((b * a) / 255), a];
  }

  /** A pixel read down its column: rows filtered "none" or "up" (as Chromium's fast PNGs are) need no others. */
  #column(x: number, y: number): Uint8Array {
    const { width, channels, raw } = this.#inflated;
    const stride = width * channels + 1;
    const value = new Uint8Array(4).fill(255);
    for (let c = 0; c < channels; c++) {
      let sum = 0;
      for (let row = 0; row <= y; row++) {
        const filter = raw[row * stride]!;
        if (filter === 0) sum = 0;
        else if (filter !== 2) return this.#unfiltered().subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
        sum = (sum + raw[row * stride + 1 + x * channels + c]!) & 255;
      }
      value[c] = sum;
    }
    return value;
  }

  #unfiltered(): Uint8Array {
    this.#straight ??= unfilter(this.#inflated);
    return this.#straight;
  }
}

/** The straight RGBA of inflated scanlines. */
function unfilter({ width, height, channels, raw }: Inflated): Uint8Array {
  const stride = width * channels;
  const pixels = new Uint8Array(width * height * 4);
  let prev = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const filter = raw[start]!;
    const line = raw.subarray(start + 1, start + 1 + stride);
    if (filter === 0) row.set(line);
    else if (filter === 2) for (let i = 0; i < stride; i++) row[i] = line[i]! + prev[i]!;
    else
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? row[i - channels]! : 0;
        const up = prev[i]!;
        let value = line[i]!;
        if (filter === 1) value += left;
        else if (filter === 3) value += (left + up) >> 1;
        else if (filter === 4) {
          const corner = i >= channels ? prev[i - channels]! : 0;
          const p = left + up - corner;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - corner);
          value += pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
        }
        row[i] = value;
      }
    const out = y * width * 4;
    if (channels === 4) pixels.set(row, out);
    else
      for (let x = 0; x < width; x++) {
        pixels[out + x * 4] = row[x * 3]!;
        pixels[out + x * 4 + 1] = row[x * 3 + 1]!;
        pixels[out + x * 4 + 2] = row[x * 3 + 2]!;
        pixels[out + x * 4 + 3] = 255;
      }
    [prev, row] = [row, prev];
  }
  return pixels;
}

function premultiply(straight: Uint8Array): Uint8Array {
  const out = new Uint8Array(straight.length);
  for (let i = 0; i < out.length; i += 4) {
    const a = straight[i + 3]!;
    if (a === 255) {
      out[i] = straight[i]!;
      out[i + 1] = straight[i + 1]!;
      out[i + 2] = straight[i + 2]!;
    } else if (a !== 0) {
      out[i] = Math.round((straight[i]! * a) / 255);
      out[i + 1] = Math.round((straight[i + 1]! * a) / 255);
      out[i + 2] = Math.round((straight[i + 2]! * a) / 255);
    }
    out[i + 3] = a;
  }
  return out;
}

/** Runs inside an inflating thread, sent there as source text: it must use nothing outside its own body. */
function inflaterThread(threads: typeof import("node:worker_threads"), zlib: typeof import("node:zlib")): void {
  const { parentPort } = threads;
  const { inflateSync } = zlib;
  const inflate = (png: Uint8Array): Inflated => {
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    if (png.length < 8 || view.getUint32(0) !== 0x89504e47 || view.getUint32(4) !== 0x0d0a1a0a) throw new Error("not a PNG");
    let width = 0;
    let height = 0;
    let channels = 0;
    const parts: Uint8Array[] = [];
    for (let at = 8; at + 8 <= png.length; ) {
      const length = view.getUint32(at);
      const type = String.fromCharCode(png[at + 4]!, png[at + 5]!, png[at + 6]!, png[at + 7]!);
      const body = png.subarray(at + 8, at + 8 + length);
      if (type === "IHDR") {
        width = view.getUint32(at + 8);
        height = view.getUint32(at + 12);
        const [depth, colour, , , interlace] = body.subarray(8, 13);
        if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2))
          throw new Error("only 8-bit RGB(A) PNGs without interlacing are read");
        channels = colour === 6 ? 4 : 3;
      } else if (type === "IDAT") parts.push(body);
      else if (type === "IEND") break;
      at += 12 + length;
    }
    const raw = new Uint8Array(inflateSync(Buffer.concat(parts)));
    if (raw.length < (width * channels + 1) * height) throw new Error("the PNG's pixels are cut short");
    return { width, height, channels, raw };
  };
  parentPort?.on("message", ({ id, png }: { id: number; png: Uint8Array }) => {
    try {
      const inflated = inflate(png);
      parentPort.postMessage({ id, ...inflated }, [inflated.raw.buffer as ArrayBuffer]);
    } catch (error) {
      parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
}

/** Inflating threads for paints, so that a 1080p paint (some 200 ms to decode whole) never holds the main loop. */
export class PaintDecoders {
  // Its own execArgv: an eval'd CommonJS thread must not inherit `--input-type=module` from a script
  // run from standard input or `-e`.
  readonly #pool: ThreadPool;

  constructor(size = poolSize(4)) {
    this.#pool = new ThreadPool(
      () => new Worker(`(${String(inflaterThread)})(require("node:worker_threads"), require("node:zlib"))`, { eval: true, execArgv: [] }),
      size,
      (message) => new Error(`a paint could not be read: ${message}`),
    );
  }

  /** The PNG's pixels as a paint. */
  async paint(png: Uint8Array): Promise<Paint> {
    return new Paint(png, (await this.#pool.run({ png })) as unknown as Inflated);
  }

  close(): Promise<void> {
    return this.#pool.close();
  }
}
