import { stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileInProject, projectFolder, readInProject, writeWhole } from "@tormel/core";
import type { Project } from "@tormel/project";
import { type MediaItem, type MediaItemState, type MediaState, PEAKS_RATE, type ThumbnailLayout } from "../../shared/mediaJob.js";
import { type JobHandle, MediaJobError, type Worker } from "../clients/index.js";
import { REPLACE_TRIES } from "../shell/index.js";
import { CACHE_DIR } from "./projectOpening.js";

export const MEDIA_CACHE_FILE = "media.json";

const FILES: Record<MediaItem, string> = { proxy: "proxy.mp4", thumbnails: "thumbnails.jpg", peaks: "peaks.bin" };

/** Which source a cached file was made from: the track as tormel.json names it, its size and time. */
interface SourceKey {
  file: string;
  size: number;
  mtimeMs: number;
}

interface MediaCache {
  version: 1;
  proxy?: { source: SourceKey };
  thumbnails?: { source: SourceKey; meta?: ThumbnailLayout };
  peaks?: { source: SourceKey };
}

/** A track's key, only for a regular file of more than 0 bytes inside the project folder. */
async function sourceKey(dir: string, file: string, field: string): Promise<SourceKey | undefined> {
  try {
    const info = await stat(await fileInProject(dir, file, field));
    return info.isFile() && info.size > 0 ? { file, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

async function usable(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    return info.isFile() && info.size > 0;
  } catch {
    return false;
  }
}

const sameKey = (a: SourceKey | undefined, b: SourceKey) => a?.file === b.file && a.size === b.size && a.mtimeMs === b.mtimeMs;

async function readCache(dir: string): Promise<MediaCache> {
  try {
    const text = (await readInProject(dir, `${CACHE_DIR}/${MEDIA_CACHE_FILE}`, "the media cache")).toString("utf8");
    const value = JSON.parse(text) as Partial<MediaCache> | null;
    if (typeof value === "object" && value !== null && value.version === 1) return value as MediaCache;
  } catch {
    // Unreadable or unparsable: the cache starts empty.
  }
  return { version: 1 };
}

export interface ProjectMediaOptions {
  /** The media worker to run the jobs on. */
  worker: Pick<Worker, "run">;
}

/**
 * One project's editor media (the proxy, the thumbnail sheet, the peaks) in its `.tormel` folder,
 * made in the media worker when missing or stale and reused while their sources are unchanged.
 */
export class ProjectMedia {
  readonly dir: string;
  readonly #project: Project;
  readonly #onChange: (state: MediaState) => void;
  readonly #worker: Pick<Worker, "run">;
  readonly #folder: string;
  #state: MediaState = { seq: 0, proxy: { state: "none" }, thumbnails: { state: "none" }, peaks: { state: "none" } };
  #cache: MediaCache = { version: 1 };
  #starting: Promise<void> | undefined;
  #writes: Promise<void> = Promise.resolve();
  #jobs: JobHandle[] = [];
  #disposed = false;

  constructor(dir: string, project: Project, onChange: (state: MediaState) => void, options: ProjectMediaOptions) {
    this.dir = resolve(dir);
    this.#project = project;
    this.#onChange = onChange;
    this.#worker = options.worker;
    this.#folder = join(this.dir, CACHE_DIR);
  }

  /** The project's sources this was made for. */
  get sources(): Project["sources"] {
    return this.#project.sources;
  }

  current(): MediaState {
    return structuredClone(this.#state);
  }

  /** Makes what is missing, stale or failed; answers when every item is settled. */
  start(): Promise<void> {
    this.#starting ??= this.#start().finally(() => {
      this.#starting = undefined;
    });
    return this.#starting;
  }

  /** Stops: queued jobs are dropped, the running one is told to cancel, and the state changes no more. */
  dispose(): void {
    this.#disposed = true;
    for (const job of this.#jobs.splice(0)) job.cancel();
  }

  async #start(): Promise<void> {
    try {
      await projectFolder(this.dir, CACHE_DIR);
    } catch (error) {
      // A cache folder leading out of the project: nothing is made, and each item says why.
      const message = error instanceof Error ? error.message : String(error);
      for (const item of ["proxy", "thumbnails", "peaks"] as const) this.#set(item, { state: "failed", message });
      return;
    }
    this.#cache = await readCache(this.dir);
    const { screen, mic } = this.#project.sources;
    const screenKey = await sourceKey(this.dir, screen, "sources.screen");
    const micKey = mic === undefined ? undefined : await sourceKey(this.dir, mic, "sources.mic");
    await Promise.all([
      this.#picture(resolve(this.dir, screen), screenKey),
      micKey && mic ? this.#peaks(resolve(this.dir, mic), micKey) : undefined,
    ]);
  }

  async #picture(screen: string, key: SourceKey | undefined): Promise<void> {
    if (!key) return;
    const proxy = await this.#make("proxy", screen, key);
    if (proxy) this.#set("proxy", { state: "ready", path: this.#relative("proxy") });
    const made = await this.#make("thumbnails", proxy ? this.#path("proxy") : screen, key);
    const meta = this.#cache.thumbnails?.meta;
    if (made && meta) this.#set("thumbnails", { state: "ready", path: this.#relative("thumbnails"), ...meta });
  }

  async #peaks(mic: string, key: SourceKey): Promise<void> {
    if (await this.#make("peaks", mic, key)) this.#set("peaks", { state: "ready", path: this.#relative("peaks"), rate: PEAKS_RATE });
  }

  /** Whether the item's file is there for its source: cached, or made now. */
  async #make(item: MediaItem, input: string, key: SourceKey): Promise<boolean> {
    const output = this.#path(item);
    if (sameKey(this.#cache[item]?.source, key) && (await usable(output))) return true;
    if (this.#disposed) return false;
    this.#set(item, item === "proxy" ? { state: "working", progress: 0 } : { state: "working" });
    const onProgress = item === "proxy" ? (progress: number) => this.#set("proxy", { state: "working", progress }) : undefined;
    const handle = this.#worker.run({ job: item, input, output }, onProgress);
    this.#jobs.push(handle);
    try {
      const meta = await handle.promise;
      this.#cache[item] = item === "thumbnails" ? { source: key, meta: meta as unknown as ThumbnailLayout } : { source: key };
      await this.#writeCache();
      return true;
    } catch (error) {
      if (!(error instanceof MediaJobError && error.cancelled))
        this.#set(item, { state: "failed", message: error instanceof Error ? error.message : String(error) });
      return false;
    } finally {
      this.#jobs = this.#jobs.filter((job) => job !== handle);
    }
  }

  /** Chained one after another; a failed write is dropped (the next start finds the item stale). */
  #writeCache(): Promise<void> {
    const path = join(this.#folder, MEDIA_CACHE_FILE);
    this.#writes = this.#writes.then(async () => {
      try {
        await writeWhole(path, `${JSON.stringify(this.#cache, null, 2)}\n`, { within: this.dir, ...REPLACE_TRIES });
      } catch {
        // Nothing is reported: the cache only saves work.
      }
    });
    return this.#writes;
  }

  #path(item: MediaItem): string {
    return join(this.#folder, FILES[item]);
  }

  #relative(item: MediaItem): string {
    return `${CACHE_DIR}/${FILES[item]}`;
  }

  #set(item: MediaItem, state: MediaItemState): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, [item]: state, seq: this.#state.seq + 1 };
    this.#onChange(structuredClone(this.#state));
  }
}
