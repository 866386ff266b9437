import { type FSWatcher, watch } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { isCoreError, projectHash, readProjectFile, writeProjectFile } from "@tormel/core";
import { PROJECT_FILE, parseProject, parseProjectJson } from "@tormel/project";
import { issueLines, locateJsonIssue } from "../../shared/jsonIssues.js";
import type { ChangeOrigin, FileChange, SaveAnswer } from "../../shared/projectChanges.js";

export type { ChangeOrigin, FileChange, SaveAnswer };

/** How long a look waits after the last event: a save by another program is a write and then a rename. */
export const SETTLE_FILE_MS = 150;

const BOM = "\ufeff";
const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split("\n")[0]!;

/**
 * One editor's watch over its project's tormel.json: every version on disk that is not the one this
 * window last read, wrote or reported goes to `onChange` with its origin, and saves are written only
 * over the version they were made from. Looks and saves run one at a time, in the order asked.
 */
export class ProjectFileWatch {
  readonly dir: string;
  readonly #onChange: (change: FileChange) => void;
  #current = "";
  #watcher: FSWatcher | undefined;
  #timer: NodeJS.Timeout | undefined;
  #broken = false;
  #origin: ChangeOrigin = "outside";
  #queue: Promise<unknown> = Promise.resolve();
  #closed = false;

  constructor(dir: string, onChange: (change: FileChange) => void) {
    this.dir = resolve(dir);
    this.#onChange = onChange;
  }

  /** The hash of the version on disk as this window knows it. */
  get current(): string {
    return this.#current;
  }

  /** The origin the next reported change gets. */
  get origin(): ChangeOrigin {
    return this.#origin;
  }

  set origin(origin: ChangeOrigin) {
    this.#origin = origin;
  }

  /** Starts watching the folder (not its sub-folders) from the version the page opened with. */
  start(hash: string): void {
    this.#current = hash;
    if (this.#closed || this.#watcher) return;
    try {
      this.#watcher = watch(this.dir, { persistent: false }, (_event, name) => {
        if (name !== null && name.toString().toLowerCase() === PROJECT_FILE) this.schedule();
      });
      this.#watcher.on("error", () => this.#stopWatching());
    } catch {
      // No watch: the editor hears of no outside changes.
      this.#watcher = undefined;
    }
  }

  /** A look 150 ms from now, replacing a pending one. */
  schedule(): void {
    if (this.#closed) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#enqueue(() => this.#check());
    }, SETTLE_FILE_MS);
  }

  /** Looks now (a pending look is dropped); resolves once the look has run. */
  settle(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    return this.#enqueue(() => this.#check());
  }

  /** Writes the page's edit over the version `base` names. */
  save(raw: unknown, base: string): Promise<SaveAnswer> {
    return this.#enqueue(() => this.#write(raw, base));
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopWatching();
  }

  #stopWatching(): void {
    this.#watcher?.close();
    this.#watcher = undefined;
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    // Each step runs after the one before has ended, however that ended.
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #takeOrigin(): ChangeOrigin {
    const origin = this.#origin;
    this.#origin = "outside";
    return origin;
  }

  async #check(): Promise<void> {
    if (this.#closed) return;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.dir, PROJECT_FILE));
    } catch {
      // Missing or held by another program: the next event looks again.
      return;
    }
    const hash = projectHash(bytes);
    if (hash === this.#current && !this.#broken) return;
    this.#current = hash;
    const text = bytes.toString("utf8");
    const plain = text.startsWith(BOM) ? text.slice(1) : text;
    const read = parseProjectJson(text);
    this.#broken = !read.ok;
    if (this.#closed) return;
    if (!read.ok) {
      this.#onChange({ issues: issueLines(read.issues.map((issue) => ({ ...issue, message: locateJsonIssue(issue.message, plain) }))) });
      return;
    }
    this.#onChange({ raw: JSON.parse(plain), hash, origin: this.#takeOrigin() });
  }

  async #write(raw: unknown, base: string): Promise<SaveAnswer> {
    const checked = parseProject(raw);
    if (!checked.ok) return { problem: `the edit would make tormel.json invalid: ${issueLines(checked.issues).join("; ")}` };
    const path = join(this.dir, PROJECT_FILE);
    try {
      const { file } = await writeProjectFile({ dir: this.dir, path, raw, project: checked.project, hash: base }, "the edit", {
        checked: true,
      });
      this.#current = file.hash ?? "";
      // What this window wrote parses: a broken version before it is over.
      this.#broken = false;
      return { hash: this.#current };
    } catch (error) {
      if (!(isCoreError(error) && error.code === "conflict")) return { problem: firstLine(error) };
    }
    try {
      const now = await readProjectFile(this.dir);
      this.#current = now.hash ?? "";
      this.#broken = false;
      return { conflict: true, raw: now.raw, hash: this.#current, origin: this.#takeOrigin() };
    } catch (error) {
      return { problem: firstLine(error) };
    }
  }
}
