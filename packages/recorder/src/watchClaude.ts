import { type FileHandle, open, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { type ClaudeSignal, claudeConfigDir, SessionReader } from "./claudeTranscript.js";

/** How often the transcript folder is read. */
export const POLL_MS = 250;
/** A transcript that changed since the watch began is first read from this far before its end. */
export const CATCH_UP_BYTES = 4 * 1024 * 1024;
/** How much of a transcript's end is read to find the folder its session runs in. */
export const CWD_TAIL_BYTES = 256 * 1024;

export interface ClaudeWatchOptions {
  /** The transcript folder (`claudeTranscriptDir`). */
  folder: string;
  /** Wall-clock seconds: signals before it are dropped, and transcripts unchanged since are not read back. */
  since: number;
  /** Gets one session's signals, each once, in the order read; a throw is dropped. */
  onSignal(signal: ClaudeSignal): void;
  pollMs?: number;
}

interface Transcript {
  offset: number;
  /** The unfinished last line. */
  rest: string;
  decoder: StringDecoder;
  reader: SessionReader;
}

const fresh = (offset: number): Transcript => ({ offset, rest: "", decoder: new StringDecoder("utf8"), reader: new SessionReader() });

/** Reads up to `length` bytes at `offset`: fewer when the file is shorter by then. */
async function readRange(path: string, offset: number, length: number): Promise<Buffer> {
  let file: FileHandle | undefined;
  try {
    file = await open(path, "r");
    const buffer = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await file.read(buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await file?.close();
  }
}

/**
 * Follows the agent's transcripts in one folder as they grow. The first prompt at or after `since`
 * locks the watch onto its session: another session in the same folder never counts.
 */
export function watchClaude(options: ClaudeWatchOptions): { stop(): void } {
  const { folder, since, onSignal } = options;
  const files = new Map<string, Transcript>();
  const reported = new Set<string>();
  let locked: string | undefined;
  let busy = false;
  let stopped = false;

  const handle = (name: string, signal: ClaudeSignal) => {
    if (signal.time < since) return;
    if (locked === undefined) {
      if (signal.kind !== "prompt") return;
      locked = name;
    }
    if (name !== locked) return;
    const id = "id" in signal ? signal.id : undefined;
    const task = "task" in signal ? signal.task : undefined;
    if (id !== undefined || task !== undefined) {
      const key = `${signal.kind}:${id ?? ""}:${task ?? ""}`;
      if (reported.has(key)) return;
      reported.add(key);
    }
    try {
      onSignal(signal);
    } catch {
      // The caller's failure must not end the watch.
    }
  };

  const readTranscript = async (name: string) => {
    const path = join(folder, name);
    const info = await stat(path);
    if (!info.isFile()) return;
    let file = files.get(name);
    if (!file) {
      file = fresh(info.mtimeMs / 1000 < since ? info.size : Math.max(0, info.size - CATCH_UP_BYTES));
      files.set(name, file);
    } else if (info.size < file.offset) {
      // Truncated and written again from the start.
      file = fresh(0);
      files.set(name, file);
    }
    if (info.size === file.offset) return;
    const bytes = await readRange(path, file.offset, info.size - file.offset);
    file.offset += bytes.length;
    const lines = (file.rest + file.decoder.write(bytes)).split("\n");
    file.rest = lines.pop() ?? "";
    for (const line of lines) {
      for (const signal of file.reader.read(line)) {
        if (stopped) return;
        handle(name, signal);
      }
    }
  };

  const read = async () => {
    if (busy || stopped) return;
    busy = true;
    try {
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names.filter((n) => n.endsWith(".jsonl")).sort()) {
        if (stopped) return;
        // A transcript that vanished or cannot be read is passed over until a later read.
        await readTranscript(name).catch(() => {});
      }
    } finally {
      busy = false;
    }
  };

  void read();
  const timer = setInterval(() => void read(), options.pollMs ?? POLL_MS);
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

export interface ClaudeFolder {
  cwd: string;
  /** Wall-clock seconds of its newest transcript's last change. */
  active: number;
}

/** The newest regular transcript in a project's folder, or nothing. */
async function newestTranscript(dir: string): Promise<{ path: string; changed: number } | undefined> {
  let newest: { path: string; changed: number } | undefined;
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith(".jsonl")) continue;
    const path = join(dir, entry.name);
    const info = await stat(path).catch(() => undefined);
    if (info && (!newest || info.mtimeMs / 1000 > newest.changed)) newest = { path, changed: info.mtimeMs / 1000 };
  }
  return newest;
}

/** The folder a transcript's session runs in: the last line's `cwd` that parses. */
async function cwdOf(path: string): Promise<string | undefined> {
  const info = await stat(path);
  const start = Math.max(0, info.size - CWD_TAIL_BYTES);
  const lines = (await readRange(path, start, info.size - start)).toString("utf8").split("\n");
  for (let i = lines.length - 1; i >= 0; i--) {
    try {
      const line = JSON.parse(lines[i]!) as unknown;
      const cwd = typeof line === "object" && line !== null ? (line as { cwd?: unknown }).cwd : undefined;
      if (typeof cwd === "string") return cwd;
    } catch {
      // A cut first line or a broken one: look further back.
    }
  }
  return undefined;
}

/** The folders of the most recently active agent sessions, newest first; fewer when little can be read. */
export async function recentClaudeFolders(options: { limit?: number; configDir?: string } = {}): Promise<ClaudeFolder[]> {
  const limit = options.limit ?? 5;
  const projects = join(claudeConfigDir(options.configDir), "projects");
  const entries = await readdir(projects).catch(() => [] as string[]);
  const transcripts: { path: string; changed: number }[] = [];
  for (const entry of entries) {
    const newest = await newestTranscript(join(projects, entry));
    if (newest) transcripts.push(newest);
  }
  transcripts.sort((a, b) => b.changed - a.changed);
  const found: ClaudeFolder[] = [];
  for (const transcript of transcripts) {
    if (found.length >= limit) break;
    const cwd = await cwdOf(transcript.path).catch(() => undefined);
    if (cwd === undefined || found.some((f) => f.cwd === cwd)) continue;
    const isFolder = await stat(cwd).then(
      (info) => info.isDirectory(),
      () => false,
    );
    if (isFolder) found.push({ cwd, active: transcript.changed });
  }
  return found;
}
