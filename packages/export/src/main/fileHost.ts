import { type FileHandle, open } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import { isInside, openInProject, readWhole } from "@tormel/core";
import { type Project, showsCamera } from "@tormel/project";

/** The most one ranged read by the export page may ask for; its container reader asks for far less. */
export const MAX_READ_BYTES = 67_108_864;

/** The person segmenter's folder inside the export page's folder. */
export const SEGMENTER_DIR = "segment";
/** The segmentation runtime's loader script and WebAssembly, and the person segmentation model. */
export const SEGMENTER_FILE_NAMES = {
  loader: "vision_wasm_internal.js",
  wasm: "vision_wasm_internal.wasm",
  model: "selfie_segmenter_landscape.tflite",
} as const;

export type SegmenterPaths = Record<keyof typeof SEGMENTER_FILE_NAMES, string>;

/** The segmenter's three files beside the export page, when the camera shows with its background replaced. */
export function segmenterPaths(project: Project, pageDir: string): SegmenterPaths | undefined {
  if (!showsCamera(project) || (project.look.webcam.background ?? "keep") === "keep") return undefined;
  const dir = join(pageDir, SEGMENTER_DIR);
  return {
    loader: join(dir, SEGMENTER_FILE_NAMES.loader),
    wasm: join(dir, SEGMENTER_FILE_NAMES.wasm),
    model: join(dir, SEGMENTER_FILE_NAMES.model),
  };
}

const CLOSED = "the export page used its files after they were closed";

/**
 * The one door from an export page to the file system: ranged reads of the job's recordings,
 * whole reads of the job's images, positional writes of the job's one video output.
 * Every argument comes from the page and is tested before it is used. A file inside the project
 * folder is judged again where the opening really lies, so one swapped for a link after the
 * export checked it is refused, never read.
 */
export class FileHost {
  readonly #output: string;
  readonly #images: Set<string>;
  readonly #allowed: Set<string>;
  readonly #handles = new Map<string, Promise<FileHandle>>();
  readonly #project: string | undefined;
  #outputHandle: Promise<FileHandle> | undefined;
  #closed = false;

  constructor(readable: readonly string[], output: string, images: readonly string[] = [], project?: string) {
    this.#project = project === undefined ? undefined : resolve(project);
    this.#output = resolve(output);
    this.#images = new Set(images.map((path) => resolve(path)));
    this.#allowed = new Set([...readable.map((path) => resolve(path)), ...this.#images]);
  }

  async size(path: string): Promise<number> {
    this.#open();
    const handle = await this.#handle(path);
    return (await handle.stat()).size;
  }

  async read(path: string, start: number, end: number): Promise<Uint8Array> {
    if (!isPosition(start) || !isPosition(end) || end < start || end - start > MAX_READ_BYTES) {
      throw new Error(`the export page asked for an invalid byte range ${start}..${end} of ${path}`);
    }
    this.#open();
    const handle = await this.#handle(path);
    const buffer = new Uint8Array(end - start);
    // A positional read may answer short before the file ends (a network share, a large range):
    // keep reading until the range or the file is done, so the demuxer never sees a hole.
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === buffer.length ? buffer : buffer.subarray(0, filled);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.#open();
    if (!this.#images.has(absoluteOf(path)))
      throw new Error(`the export page asked to read a file that is not an image of the job: ${path}`);
    // From the start each time: the same image may be asked for by two scenes.
    const bytes = await readWhole(await this.#handle(path));
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.#open();
    if (!(data instanceof Uint8Array) || !isPosition(position)) {
      throw new Error(`the export page asked for an invalid write position ${position}`);
    }
    // Created, or emptied, once: every write shares the one opening.
    this.#outputHandle ??= open(this.#output, "w");
    const handle = await this.#outputHandle;
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await handle.write(data, written, data.length - written, position + written);
      written += bytesWritten;
    }
  }

  /** Closes every handle; never fails. */
  async close(): Promise<void> {
    this.#closed = true;
    const handles = [...this.#handles.values()];
    if (this.#outputHandle) handles.push(this.#outputHandle);
    this.#handles.clear();
    this.#outputHandle = undefined;
    await Promise.all(handles.map((handle) => handle.then((h) => h.close()).catch(() => {})));
  }

  #open(): void {
    if (this.#closed) throw new Error(CLOSED);
  }

  #handle(path: string): Promise<FileHandle> {
    const absolute = absoluteOf(path);
    if (!this.#allowed.has(absolute)) return Promise.reject(new Error(`the export page asked for a file outside the job: ${path}`));
    let handle = this.#handles.get(absolute);
    if (!handle) {
      const project = this.#project;
      handle =
        project !== undefined && isInside(absolute, project)
          ? openInProject(project, absolute, "a file the export reads")
          : open(absolute, "r");
      this.#handles.set(absolute, handle);
      // A failed opening is not kept, so a later request tries again; its own caller sees the failure.
      handle.catch(() => {
        if (this.#handles.get(absolute) === handle) this.#handles.delete(absolute);
      });
    }
    return handle;
  }
}

/** The page names files by the absolute paths of its job; a relative path never resolves against our folder. */
function absoluteOf(path: unknown): string {
  return typeof path === "string" && isAbsolute(path) ? resolve(path) : "";
}

function isPosition(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}
