import { randomBytes } from "node:crypto";
import { mkdir, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type LeftoverOptions, leftOver, samePath } from "@tormel/core";
import { ExportError, isExportError } from "./exportError.js";
import { runExportFfmpeg } from "./ffmpeg.js";

/** Age after which leftovers of killed runs are removed. */
export const STALE_HOURS = 24;
/** Prefix of a video export's work folder in the system's temporary folder. */
export const WORK_PREFIX = "tormel-export-";

/** The container of a batch of transparent videos, from the outputs' extensions. */
export function alphaContainer(outputs: readonly string[]): "webm" | "mov" {
  const extensions = new Set(outputs.map((out) => path.extname(out).toLowerCase()));
  for (const extension of extensions) {
    if (extension !== ".webm" && extension !== ".mov") {
      throw new ExportError("invalid-project", "a transparent video is a .webm (VP9 with alpha) or a .mov (ProRes 4444): name the file so");
    }
  }
  if (extensions.size > 1) throw new ExportError("invalid-project", "transparent videos of one export are all .webm or all .mov");
  return extensions.has(".mov") ? "mov" : "webm";
}

/** Refuses an output that is one of the inputs, by path or as the same file under another path, or a folder. */
export async function checkOutput(out: string, inputs: readonly string[]): Promise<void> {
  if (inputs.some((input) => samePath(input, out))) {
    throw new ExportError("invalid-project", `the output ${out} is one of the project's files; choose another output path`);
  }
  const there = await stat(out, { bigint: true }).catch(() => undefined);
  if (!there) return;
  if (there.isDirectory()) throw new ExportError("invalid-project", `the output ${out} is a folder; name a file`);
  for (const input of inputs) {
    const other = await stat(input, { bigint: true }).catch(() => undefined);
    if (other && other.dev === there.dev && other.ino === there.ino) {
      throw new ExportError("invalid-project", `the output ${out} is the same file as ${input}; choose another output path`);
    }
  }
}

/**
 * Makes every output's folder and proves it writable with a probe file, so a folder the export
 * may not write into is refused before the first frame rather than at the mux.
 */
export async function checkOutputFolders(outs: readonly string[]): Promise<void> {
  for (const folder of new Set(outs.map((out) => path.dirname(out)))) {
    await makeFolder(folder).catch((error: Error) => {
      throw new ExportError("invalid-project", `cannot create the output folder ${folder}: ${error.message}`, error);
    });
    await checkWritable(folder);
  }
}

/**
 * Makes a folder and its missing parents one at a time: a recursive mkdir answers a parent that
 * refuses writing (a read-only disk) as ENOENT, which names the wrong cause.
 */
async function makeFolder(folder: string): Promise<void> {
  const missing: string[] = [];
  for (
    let at = path.resolve(folder);
    !(await stat(at).then(
      () => true,
      () => false,
    ));
    at = path.dirname(at)
  ) {
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  for (const at of missing) {
    await mkdir(at).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EEXIST") throw error;
    });
  }
}

/** Proves a folder writable by making and removing a probe file in it. */
export async function checkWritable(folder: string): Promise<void> {
  const probe = path.join(folder, `.tormel-probe-${randomBytes(4).toString("hex")}`);
  try {
    await writeFile(probe, "", { flag: "wx" });
  } catch (error) {
    throw new ExportError(
      "invalid-project",
      `cannot write into the output folder ${folder} (${(error as Error).message}): choose a folder you may write to`,
      error,
    );
  }
  await rm(probe, { force: true });
}

/** Refuses a subtitle file that would land on an output or on another output's subtitle file. */
export function checkSubtitleFiles(outs: readonly string[], files: readonly string[]): void {
  files.forEach((file, i) => {
    const out = outs.find((o) => samePath(o, file));
    if (out)
      throw new ExportError(
        "invalid-project",
        `the subtitle file ${file} would be written over the output ${out}: give the video another name`,
      );
    if (files.slice(0, i).some((earlier) => samePath(earlier, file))) {
      throw new ExportError("invalid-project", `two outputs would write the subtitle file ${file}: give each output its own name`);
    }
  });
}

/** Decodes one frame of a sound track's first audio stream, so unreadable sound fails before any rendering. */
export async function checkMic(file: string, signal?: AbortSignal, what = "mic recording (sources.mic)"): Promise<void> {
  try {
    await runExportFfmpeg(
      ["-hide_banner", "-nostdin", "-v", "error", "-i", file, "-map", "0:a:0", "-frames:a", "1", "-f", "null", "-"],
      signal,
    );
  } catch (error) {
    if (!isExportError(error, "render")) throw error;
    throw new ExportError("invalid-media", `${what} has no readable audio: ${file}\n${error.message}`, error);
  }
}

/** Removes a file or folder with everything in it, trying up to three times; answers whether it went. */
export async function removeAll(target: string): Promise<boolean> {
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      await rm(target, { recursive: true, force: true });
      return true;
    } catch {
      // Held for a moment (a virus scanner, an indexer): try again.
    }
  }
  return false;
}

/** A work folder's name for this process: the prefix, the process id and "-" (the folder adds six random characters). */
export const workPrefix = (pid = process.pid): string => `${WORK_PREFIX}${pid}-`;

/** A partial output's name for this process, beside the output. */
export function partialPath(out: string, pid = process.pid): string {
  return path.join(path.dirname(out), `.${path.basename(out)}.${pid}-${randomBytes(4).toString("hex")}.partial`);
}

/**
 * Removes what killed runs left (work folders, partial outputs): at once those named for a process
 * that is gone, never those of a process that lives; names of older runs, without the process id,
 * after a day. Never fails.
 */
export async function sweepStale(out: string, now = Date.now(), temp = tmpdir(), options: LeftoverOptions = {}): Promise<void> {
  const cutOff = now - STALE_HOURS * 3_600_000;
  const partial = `.${path.basename(out)}.`;
  const sweep = async (dir: string, matches: (name: string) => boolean, pidOf: (name: string) => string | undefined) => {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!matches(name)) continue;
      const entry = path.join(dir, name);
      const pid = pidOf(name);
      const stale = pid !== undefined ? await leftOver(entry, Number(pid), options) : await olderThan(entry, cutOff);
      if (stale) await removeAll(entry);
    }
  };
  await sweep(
    temp,
    (name) => name.startsWith(WORK_PREFIX),
    (name) => /^(\d+)-.{6}$/.exec(name.slice(WORK_PREFIX.length))?.[1],
  );
  await sweep(
    path.dirname(out),
    (name) => name.startsWith(partial) && name.endsWith(".partial"),
    (name) => /^(\d+)-[0-9a-f]{8}\.partial$/.exec(name.slice(partial.length))?.[1],
  );
}

async function olderThan(entry: string, cutOff: number): Promise<boolean> {
  const info = await stat(entry).catch(() => undefined);
  return info !== undefined && info.mtimeMs < cutOff;
}

/** A subtitle file beside an output: its name without the last extension, the language, the format. */
export function subtitlePath(out: string, format: "srt" | "vtt", language?: string): string {
  const name = path.basename(out);
  const dot = name.lastIndexOf(".");
  const stem = dot === -1 ? name : name.slice(0, dot);
  return path.join(path.dirname(out), `${stem}${language ? `.${language}` : ""}.${format}`);
}
