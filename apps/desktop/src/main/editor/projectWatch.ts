import { type FSWatcher, watch } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join, sep } from "node:path";

/** The project folders no page reads. */
export const UNWATCHED: readonly string[] = ["out", "preview", ".tormel", ".git", "node_modules"];

const unwatched = (top: string) => UNWATCHED.includes(top.toLowerCase());

/** Whether a change of that file, relative to the project folder, can change what a page draws. */
export function pageInput(name: string): boolean {
  const parts = name.split(/[\\/]/).filter((part) => part !== "");
  const top = parts[0]?.toLowerCase();
  if (top === undefined || unwatched(top)) return false;
  if (parts.length === 1 && (top.startsWith("tormel.json") || top === "claude.md")) return false;
  if (top === "takes") return /\.jsonl?$/i.test(parts.at(-1)!);
  return true;
}

/** A changed file's name relative to the project, "/" between its parts; null when the system did not say. */
export interface WatchListener {
  change(name: string | null): void;
  /** The watch failed and stopped; the listener is dropped. */
  failed(): void;
}

/**
 * One editor's watch of its project folder, shared by its services. Node's recursive watch would
 * walk every folder, exports, .git and node_modules among them, so the top folder is watched alone
 * and each of its sub-folders a page may read recursively.
 */
export class ProjectWatch {
  readonly #listeners = new Set<WatchListener>();
  readonly #watchers = new Map<string, FSWatcher>();
  #generation = 0;

  constructor(readonly dir: string) {}

  /** Starts the watch with the first listener; answers the unsubscribe, which stops it with the last. */
  subscribe(listener: WatchListener): () => void {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#start();
    return () => {
      if (this.#listeners.delete(listener) && this.#listeners.size === 0) this.#stop();
    };
  }

  /** The folders watched now, relative to the project ("" for the project's own). */
  watched(): string[] {
    return [...this.#watchers.keys()];
  }

  #start(): void {
    const generation = ++this.#generation;
    if (!this.#add("", false)) return;
    void readdir(this.dir, { withFileTypes: true }).then(
      (entries) => {
        if (generation !== this.#generation) return;
        for (const entry of entries) if (entry.isDirectory() && !unwatched(entry.name)) this.#add(entry.name, true);
      },
      () => undefined,
    );
  }

  /** Watches one folder; false when the watch cannot be made (then there is none, silently). */
  #add(folder: string, recursive: boolean): boolean {
    if (this.#watchers.has(folder)) return true;
    try {
      const watcher = watch(join(this.dir, folder), { persistent: false, recursive }, (_event, name) =>
        this.#event(folder, typeof name === "string" ? name : null),
      );
      watcher.on("error", () => (folder === "" ? this.#fail() : this.#drop(folder)));
      this.#watchers.set(folder, watcher);
      return true;
    } catch {
      if (folder === "") this.#fail();
      return false;
    }
  }

  #drop(folder: string): void {
    this.#watchers.get(folder)?.close();
    this.#watchers.delete(folder);
  }

  #event(folder: string, name: string | null): void {
    if (folder === "" && name !== null) {
      const top = name.split(/[\\/]/)[0]!;
      // A folder made or removed at the top starts or ends its own watch.
      if (top !== "" && !unwatched(top)) {
        const generation = this.#generation;
        void stat(join(this.dir, top)).then(
          (info) => generation === this.#generation && info.isDirectory() && this.#add(top, true),
          () => this.#drop(top),
        );
      }
    }
    const relativeName = folder === "" ? name : name === null ? folder : `${folder}/${name}`;
    const changed = relativeName === null ? null : relativeName.split(sep).join("/");
    for (const listener of [...this.#listeners]) listener.change(changed);
  }

  #stop(): void {
    this.#generation++;
    for (const watcher of this.#watchers.values()) watcher.close();
    this.#watchers.clear();
  }

  #fail(): void {
    this.#stop();
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const listener of listeners) listener.failed();
  }
}
