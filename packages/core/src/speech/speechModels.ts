import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { CoreError } from "../common/coreError.js";
import { MODEL_NAMES, type ModelName } from "../common/speechModels.js";
import { temporaryPath } from "../wholeFiles.js";

export interface SpeechModel {
  name: ModelName;
  label: string;
  bytes: number;
  /** How many times faster than real time it transcribes. */
  realtime: number;
  note: string;
  /** The model file's SHA-256 digest, lower-case hex; a model without one cannot be downloaded. */
  sha256?: string;
}

// No digest is pinned: none could be taken from the published files where this was built.
const MODELS: Record<ModelName, Omit<SpeechModel, "name">> = {
  base: { label: "Fast", bytes: 147951465, realtime: 20, note: "good for English, weak for German" },
  small: { label: "Good", bytes: 487601967, realtime: 5, note: "German and English, about 5× real time" },
  "large-v3-turbo-q5_0": { label: "Best", bytes: 574041195, realtime: 2.6, note: "the most accurate, about 2.6× real time" },
};

/** The speech models, fastest first. */
export const SPEECH_MODELS: readonly SpeechModel[] = MODEL_NAMES.map((name) => ({ name, ...MODELS[name] }));
export const DEFAULT_MODEL: ModelName = "small";

export function speechModel(name: string): SpeechModel {
  const model = SPEECH_MODELS.find((entry) => entry.name === name);
  if (!model) throw new CoreError("usage", `unknown speech model "${name}" (one of ${MODEL_NAMES.join(", ")})`);
  return model;
}

/** The folder the desktop app and the command line keep the speech models in. */
export function modelsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.TORMEL_MODELS_DIR) return env.TORMEL_MODELS_DIR;
  const home = homedir();
  if (platform === "win32") return join(env.LOCALAPPDATA || join(home, "AppData", "Local"), "Tormel", "models");
  if (platform === "darwin") return join(home, "Library", "Application Support", "Tormel", "models");
  return join(env.XDG_DATA_HOME || join(home, ".local", "share"), "tormel", "models");
}

export function modelPath(name: string): string {
  return join(modelsDir(), `ggml-${speechModel(name).name}.bin`);
}

/** Whether the model's file is there at its pinned size. */
export async function modelInstalled(name: string): Promise<boolean> {
  try {
    return (await stat(modelPath(name))).size === speechModel(name).bytes;
  } catch {
    return false;
  }
}

export async function installedModels(): Promise<ModelName[]> {
  const there = await Promise.all(MODEL_NAMES.map(modelInstalled));
  return MODEL_NAMES.filter((_, i) => there[i]);
}

/**
 * What to do to have a model: its download where this build can check one, else where to put the
 * file by hand (as "tormel models list" shows it).
 */
export function modelAdvice(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const model = speechModel(name);
  if (model.sha256 !== undefined) return `run "tormel models download ${model.name}"`;
  return `put ggml-${model.name}.bin (${model.bytes} bytes) into ${modelsDir(env)} yourself ("tormel models list" shows the models)`;
}

/** The model to transcribe with: the wanted one (which must be downloaded), else "small", else the most accurate there. */
export async function chooseModel(wanted?: string): Promise<ModelName | undefined> {
  if (wanted !== undefined) {
    const model = speechModel(wanted);
    if (!(await modelInstalled(model.name))) {
      throw new CoreError("model-missing", `the speech model "${model.name}" is not downloaded: ${modelAdvice(model.name)}`);
    }
    return model.name;
  }
  const there = await installedModels();
  if (there.includes(DEFAULT_MODEL)) return DEFAULT_MODEL;
  return there.at(-1);
}

/** The fastest downloaded model, for live captions. */
export async function liveModel(): Promise<ModelName | undefined> {
  return (await installedModels())[0];
}

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: (received: number, expected: number) => void;
}

export async function downloadModel(name: string, options: DownloadOptions = {}): Promise<string> {
  const model = speechModel(name);
  const target = modelPath(model.name);
  if (await modelInstalled(model.name)) return target;
  if (model.sha256 === undefined) {
    throw new CoreError(
      "download",
      `the speech model "${model.name}" cannot be downloaded by this build: its checksum is not pinned, so the file could not be checked; put ggml-${model.name}.bin (${model.bytes} bytes) into ${modelsDir()} yourself`,
    );
  }
  // No download folder is built in: none was given with the models' digests.
  const folder = process.env.TORMEL_MODELS_URL;
  if (!folder) {
    throw new CoreError(
      "download",
      `the speech model "${model.name}" has no download address: set TORMEL_MODELS_URL to the folder that holds ggml-${model.name}.bin`,
    );
  }
  await downloadFile(`${folder}ggml-${model.name}.bin`, target, { bytes: model.bytes, sha256: model.sha256 }, options);
  return target;
}

/** Fetches `url` into `target` through a partial file of its own, checking its size and SHA-256 digest on the way. */
export async function downloadFile(
  url: string,
  target: string,
  expected: { bytes: number; sha256: string },
  options: DownloadOptions = {},
): Promise<void> {
  const { signal, onProgress } = options;
  await mkdir(dirname(target), { recursive: true });
  // Two downloads of one file at once (the app and the command line) must not share a partial file.
  const partial = temporaryPath(target);
  const failed = (reason: string) => new CoreError("download", `the download from ${url} ${reason}`);
  const cancelled = () => new CoreError("cancelled", "the download was cancelled");
  let file: ReturnType<typeof createWriteStream> | undefined;
  try {
    let answer: Response;
    try {
      answer = await fetch(url, { redirect: "follow", signal });
    } catch (error) {
      if (signal?.aborted) throw cancelled();
      throw failed(`failed: ${reasonOf(error)}`);
    }
    if (!answer.ok || !answer.body) throw failed(`failed: HTTP ${answer.status}`);
    const out = createWriteStream(partial);
    file = out;
    const opened = new Promise<void>((resolve, reject) => {
      out.once("open", () => resolve());
      out.once("error", reject);
    });
    await opened;
    const digest = createHash("sha256");
    let received = 0;
    const reader = answer.body.getReader();
    try {
      for (;;) {
        let next: Awaited<ReturnType<typeof reader.read>>;
        try {
          next = await reader.read();
        } catch (error) {
          if (signal?.aborted) throw cancelled();
          throw failed(`broke off: ${reasonOf(error)}`);
        }
        if (next.done) break;
        received += next.value.length;
        if (received > expected.bytes) throw failed(`is larger than the ${expected.bytes} bytes expected`);
        digest.update(next.value);
        if (!out.write(next.value)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
        onProgress?.(received, expected.bytes);
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    } finally {
      await closeFile(out);
      file = undefined;
    }
    if (received < expected.bytes) throw failed(`ended at ${received} of ${expected.bytes} bytes`);
    if (digest.digest("hex") !== expected.sha256.toLowerCase()) throw failed("does not match its checksum");
    await rename(partial, target);
  } catch (error) {
    if (file) await closeFile(file);
    await rm(partial, { force: true }).catch(() => {});
    throw error;
  }
}

function closeFile(out: ReturnType<typeof createWriteStream>): Promise<void> {
  return new Promise((resolve) => {
    if (out.closed) resolve();
    else out.end(() => resolve());
    out.once("error", () => resolve());
  });
}

function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { message?: string } } | null)?.cause?.message;
  return cause ?? (error instanceof Error ? error.message : String(error));
}

/** Deletes a model's file; a model that is not there is no failure. */
export async function removeModel(name: string): Promise<void> {
  await rm(modelPath(name), { force: true });
}
