import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

// Node has WebAssembly; the core compiles without the DOM's types, so the little used is named here.
declare namespace WebAssembly {
  type Module = object;
  interface Memory {
    readonly buffer: ArrayBuffer;
    grow(pages: number): number;
  }
  interface Instance {
    readonly exports: Record<string, unknown>;
  }
  function compile(bytes: Uint8Array): Promise<Module>;
  const Instance: new (module: Module, imports: Record<string, Record<string, unknown>>) => Instance;
}

const FRAME = 480;
const SCALE = 32768;
// How late this RNNoise build's output runs behind its input: one frame, measured by correlation.
const DELAY = 480;
const PAGE = 65536;

interface RnnoiseExports {
  memory: WebAssembly.Memory;
  start: () => void;
  malloc: (bytes: number) => number;
  free: (pointer: number) => void;
  create: (model: number) => number;
  destroy: (state: number) => void;
  processFrame: (state: number, output: number, input: number) => number;
}

let compiled: Promise<WebAssembly.Module> | undefined;
let ready: WebAssembly.Module | undefined;

/** The RNNoise build, compiled once per process; a `Denoiser` can be made once it has settled. */
export function rnnoiseModule(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const file = createRequire(import.meta.url).resolve("@jitsi/rnnoise-wasm/dist/rnnoise.wasm");
    ready = await WebAssembly.compile(await readFile(file));
    return ready;
  })();
  compiled.catch(() => {
    compiled = undefined;
  });
  return compiled;
}

/** A fresh instance with memory of its own; its host gives exactly the heap growth and the memory copy. */
function instantiate(module: WebAssembly.Module): RnnoiseExports {
  let memory: WebAssembly.Memory | undefined;
  const imports = {
    a: {
      // Grows the memory to at least `bytes`: 1 when it could, 0 when not.
      a: (bytes: number) => {
        const have = memory!.buffer.byteLength;
        if (bytes <= have) return 1;
        try {
          memory!.grow(Math.ceil((bytes - have) / PAGE));
          return 1;
        } catch {
          return 0;
        }
      },
      // Copies within the memory; the ranges may overlap.
      b: (target: number, source: number, count: number) => {
        new Uint8Array(memory!.buffer).copyWithin(target, source, source + count);
      },
    },
  };
  // The build's minified export names, as its own loader (dist/rnnoise.js) maps them.
  const exported = new WebAssembly.Instance(module, imports).exports as Record<string, unknown>;
  memory = exported.c as WebAssembly.Memory;
  return {
    memory,
    start: exported.d as () => void,
    create: exported.f as (model: number) => number,
    malloc: exported.g as (bytes: number) => number,
    destroy: exported.h as (state: number) => void,
    free: exported.i as (pointer: number) => void,
    processFrame: exported.j as (state: number, output: number, input: number) => number,
  };
}

/**
 * Suppresses noise in a mono 48 kHz stream of samples in [−1, 1]: output sample k is input sample
 * k denoised, and as many come out as went in. Made after `rnnoiseModule()` has settled.
 */
export class Denoiser {
  private readonly rnnoise: RnnoiseExports;
  private readonly state: number;
  private readonly input: number;
  private readonly output: number;
  private readonly frame = new Float32Array(FRAME);
  private filled = 0;
  private received = 0;
  private produced = 0;
  private finished = false;

  constructor(private readonly emit: (samples: Float32Array) => void) {
    if (!ready) throw new Error("the RNNoise module is not compiled yet: await rnnoiseModule() first");
    this.rnnoise = instantiate(ready);
    this.rnnoise.start();
    this.state = this.rnnoise.create(0);
    this.input = this.rnnoise.malloc(FRAME * 4);
    this.output = this.rnnoise.malloc(FRAME * 4);
  }

  push(samples: Float32Array): void {
    if (this.finished) throw new Error("the denoiser has finished");
    this.received += samples.length;
    let offset = 0;
    while (offset < samples.length) {
      const take = Math.min(FRAME - this.filled, samples.length - offset);
      this.frame.set(samples.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === FRAME) this.run();
    }
  }

  finish(): void {
    if (this.finished) return;
    while (this.produced < this.received + DELAY) {
      this.frame.fill(0, this.filled);
      this.filled = FRAME;
      this.run();
    }
    this.finished = true;
    this.rnnoise.free(this.input);
    this.rnnoise.free(this.output);
    this.rnnoise.destroy(this.state);
  }

  private run(): void {
    const heap = new Float32Array(this.rnnoise.memory.buffer);
    const input = this.input / 4;
    for (let i = 0; i < FRAME; i++) heap[input + i] = this.frame[i]! * SCALE;
    this.rnnoise.processFrame(this.state, this.output, this.input);
    // Output sample p is input sample p − DELAY: hand on DELAY ≤ p < received + DELAY.
    const from = Math.max(0, DELAY - this.produced);
    const to = Math.min(FRAME, this.received + DELAY - this.produced);
    if (to > from) {
      const out = new Float32Array(this.rnnoise.memory.buffer, this.output + from * 4, to - from);
      const handed = new Float32Array(to - from);
      for (let i = 0; i < handed.length; i++) handed[i] = out[i]! / SCALE;
      this.emit(handed);
    }
    this.produced += FRAME;
    this.filled = 0;
  }
}
