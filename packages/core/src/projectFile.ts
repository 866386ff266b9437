import { isUtf8 } from "node:buffer";
import { createHash } from "node:crypto";
import { access, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { type Issue, PROJECT_FILE, type Project, parseJsonText, parseProject } from "@tormel/project";
import { backupFile } from "./backups.js";
import { CoreError } from "./common/coreError.js";
import { strandedTake } from "./strandedTake.js";
import { renameWhenFree, writeTemporary } from "./wholeFiles.js";
import { type LockHolder, withWriteLock } from "./writeLock.js";

/** A project file as read or written; a plain record, never shared between writers. */
export interface ProjectFile {
  /** The project folder, absolute. */
  dir: string;
  /** The absolute path of tormel.json. */
  path: string;
  /** The file's JSON as written, without defaults; writers change this. */
  raw: unknown;
  /** `raw` checked, with every default filled in. */
  project: Project;
  /** SHA-256 of the file's bytes; absent for a new project never written. */
  hash?: string;
}

export interface WriteOptions {
  /** Back up the file on disk first. */
  backup?: boolean;
  /** `project` is `raw` checked by the caller just now: large projects are not checked twice. */
  checked?: boolean;
}

export interface WriteAnswer {
  file: ProjectFile;
  /** The backup's path, when one was made. */
  backup?: string;
}

/** The screen track a new project records into. */
export const NEW_PROJECT_SCREEN = "takes/1/screen.mp4";

/** Written once beside a new project's file, never overwritten. */
export const GITIGNORE = [
  "# Tormel: the takes and the editor's copies of them show the screen as it was recorded, unmasked",
  "# (keys, email addresses, notifications). Share the exported video, not these folders.",
  "takes/",
  ".tormel/",
  "",
].join("\n");

/** SHA-256 of the bytes as 64 lower-case hex digits. */
export function projectHash(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function issueLines(issues: readonly Issue[]): string {
  return issues.map((issue) => `\n  ${issue.path}: ${issue.message}`).join("");
}

const systemMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

function cannotRead(path: string, cause: unknown): CoreError {
  return new CoreError("invalid-project", `cannot read ${path}: ${systemMessage(cause)}`, { cause });
}

/** The byte offset of the first byte that is not UTF-8, or nothing for UTF-8 text. */
function invalidUtf8At(bytes: Buffer): number | undefined {
  if (isUtf8(bytes)) return undefined;
  // The decoder puts U+FFFD where the bytes go wrong; what comes before re-encodes to the same bytes.
  const text = bytes.toString("utf8");
  let offset = 0;
  let from = 0;
  for (let at = text.indexOf("\ufffd"); at !== -1; at = text.indexOf("\ufffd", at + 1)) {
    offset += Buffer.byteLength(text.slice(from, at));
    if (bytes[offset] !== 0xef || bytes[offset + 1] !== 0xbf || bytes[offset + 2] !== 0xbd) return offset;
    // A U+FFFD the file really holds.
    offset += 3;
    from = at + 1;
  }
  return undefined;
}

/** Reads and checks tormel.json in the folder; throws "invalid-project" with every issue. */
export async function readProjectFile(projectDir: string): Promise<ProjectFile> {
  const dir = resolve(projectDir);
  const path = join(dir, PROJECT_FILE);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      const take = await strandedTake(dir);
      throw new CoreError(
        "invalid-project",
        take === undefined
          ? `${path} does not exist; run "tormel init" or "tormel record" in the project folder (or pass -C <dir>)`
          : `${path} does not exist, but ${take} holds a recorded take: open the folder in Tormel, or run "tormel suggest" in it, to make the project from that take`,
        { cause: error },
      );
    }
    throw cannotRead(path, error);
  }
  const invalid = (issues: readonly Issue[]) => new CoreError("invalid-project", `${path} is not a valid project:${issueLines(issues)}`);
  // Decoding with replacement would turn the bad bytes into U+FFFD, and the next write would keep that for good.
  const badByte = invalidUtf8At(bytes);
  if (badByte !== undefined) {
    throw invalid([{ path: "(root)", message: `the bytes from offset ${badByte} are not UTF-8 text; save the file as UTF-8` }]);
  }
  const parsed = parseJsonText(bytes.toString("utf8"));
  if (!parsed.ok) throw invalid(parsed.issues);
  const checked = parseProject(parsed.value);
  if (!checked.ok) throw invalid(checked.issues);
  // The hash covers the bytes as read, a byte-order mark included.
  return { dir, path, raw: parsed.value, project: checked.project, hash: projectHash(bytes) };
}

/** A project that records into takes/1 and was never written: it has no hash. */
export function newProjectFile(projectDir: string): ProjectFile {
  const dir = resolve(projectDir);
  const raw = { version: 1, sources: { screen: NEW_PROJECT_SCREEN } };
  const checked = parseProject(raw);
  if (!checked.ok) throw new Error("the new project does not check");
  return { dir, path: join(dir, PROJECT_FILE), raw, project: checked.project };
}

export async function projectExists(projectDir: string): Promise<boolean> {
  return access(join(resolve(projectDir), PROJECT_FILE)).then(
    () => true,
    () => false,
  );
}

/** One write at a time per file in this process; keyed by the path (case-folded where paths ignore case). */
const queues = new Map<string, Promise<unknown>>();

function queued<T>(path: string, task: () => Promise<T>): Promise<T> {
  const key = process.platform === "win32" ? path.toLowerCase() : path;
  const before = queues.get(key) ?? Promise.resolve();
  // Each write waits for the one before it, whether that one succeeded or failed.
  const run = before.then(task, task);
  const tail = run.then(
    () => {},
    () => {},
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** Throws "conflict" unless the bytes on disk are the ones `file` was read from (none for a new project). */
async function checkUnchanged(file: ProjectFile, operation: string): Promise<boolean> {
  let bytes: Buffer | undefined;
  try {
    bytes = await readFile(file.path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw cannotRead(file.path, error);
  }
  const same = file.hash === undefined ? bytes === undefined : bytes !== undefined && projectHash(bytes) === file.hash;
  if (!same) {
    throw new CoreError("conflict", `${file.path} changed while ${operation} ran, so it was left as it is; run ${operation} again`, {
      path: file.path,
    });
  }
  return bytes !== undefined;
}

/**
 * Writes the `raw` of `file` over tormel.json, refused with "conflict" when the file on disk is no
 * longer the one `file` was read from. `operation` names what ran, for the conflict's message.
 */
export async function writeProjectFile(file: ProjectFile, operation: string, options: WriteOptions = {}): Promise<WriteAnswer> {
  const checked = options.checked ? { ok: true as const, project: file.project } : parseProject(file.raw);
  if (!checked.ok) throw new CoreError("invalid-project", `the edited project is not valid:${issueLines(checked.issues)}`);
  const text = `${JSON.stringify(file.raw, null, 2)}\n`;
  const { dir, path } = file;
  return queued(path, async () => {
    await mkdir(dir, { recursive: true });
    // Refused before anything is written when the file changed since it was read.
    await checkUnchanged(file, operation);
    if (file.hash === undefined) {
      // Exclusive create: an existing .gitignore is the person's and stays as it is.
      await writeFile(join(dir, ".gitignore"), GITIGNORE, { flag: "wx" }).catch(() => {});
    }
    const temporary = await writeTemporary(path, text, dir);
    try {
      // Other Tormel processes write this file too: check, back up and move it under their common lock.
      const backup = await withWriteLock(
        path,
        async () => {
          const exists = await checkUnchanged(file, operation);
          const made = options.backup && exists ? await backupFile(path) : undefined;
          const check = async () => {
            await checkUnchanged(file, operation);
          };
          // Again right before the move: a program that takes no lock may have saved meanwhile.
          if (made !== undefined) await check();
          try {
            await renameWhenFree(temporary, path, { beforeRetry: check });
          } catch (error) {
            if (error instanceof CoreError) throw error;
            throw new CoreError("invalid-project", `cannot write ${path}: ${systemMessage(error)}`, { cause: error });
          }
          return made;
        },
        { busy: (holder, lock) => busyError(path, operation, holder, lock) },
      );
      const written: ProjectFile = { dir, path, raw: file.raw, project: checked.project, hash: projectHash(text) };
      return backup === undefined ? { file: written } : { file: written, backup };
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  });
}

function busyError(path: string, operation: string, holder: LockHolder, lock: string): CoreError {
  const who = holder.pid === undefined ? "another Tormel process" : `process ${holder.pid} on ${holder.host ?? "another computer"}`;
  return new CoreError("conflict", `${path} is being written by ${who} (${lock}), so it was left as it is; run ${operation} again`, {
    path,
  });
}
