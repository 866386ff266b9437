import { statSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { normWord, ON_ITS_TIMESTAMPS } from "@tormel/project";
import { CoreError } from "../common/coreError.js";
import { coreFailureAs, FFMPEG_WINGET_ID, lastLines, runFfmpeg } from "../ffmpeg.js";
import { runProgram } from "../programRun.js";
import type { SpokenWord } from "./alignWords.js";

export type WhisperEngine = { kind: "filter" } | { kind: "cli"; path: string } | undefined;

/** What to install when the machine cannot transcribe. */
export const NO_WHISPER = `ffmpeg has no whisper filter and whisper-cli was not found (Windows: winget upgrade ${FFMPEG_WINGET_ID}, macOS: brew install whisper-cpp)`;

const KEPT_OUTPUT = 4000;

let kept: Promise<WhisperEngine> | undefined;

/** The engine this machine transcribes with: ffmpeg's whisper filter, else whisper-cli, else none. */
export function whisperEngine(fresh = false): Promise<WhisperEngine> {
  if (fresh) kept = undefined;
  if (kept) return kept;
  const asked = (async (): Promise<WhisperEngine> => {
    const { stdout } = await runFfmpeg(["-filters"]);
    if (/^\s*\S+\s+whisper\s/m.test(Buffer.from(stdout).toString("utf8"))) return { kind: "filter" };
    const path = whisperCliPath();
    return path === undefined ? undefined : { kind: "cli", path };
  })();
  kept = asked;
  asked.catch(() => {
    if (kept === asked) kept = undefined;
  });
  return asked;
}

export async function hasWhisper(fresh = false): Promise<boolean> {
  return (await whisperEngine(fresh)) !== undefined;
}

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** whisper-cli's path: `TORMEL_WHISPER_CLI` when set, else the first on the search path (and, on macOS, the package managers' folders). */
export function whisperCliPath(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const named = env.TORMEL_WHISPER_CLI;
  if (named) return isFile(named) ? named : undefined;
  const program = platform === "win32" ? "whisper-cli.exe" : "whisper-cli";
  const folders = (env.PATH ?? "").split(platform === "win32" ? ";" : delimiter).filter((folder) => folder !== "");
  if (platform === "darwin") folders.push("/opt/homebrew/bin", "/usr/local/bin", join(homedir(), ".local", "bin"));
  return folders.map((folder) => join(folder, program)).find(isFile);
}

export interface WhisperRun {
  /** The GGML model file. */
  model: string;
  /** "auto" or a language code. */
  language: string;
  /** The input's length, for progress. */
  seconds: number;
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
}

const CANCELLED = "the transcription was cancelled";
const cancelled = () => new CoreError("cancelled", CANCELLED);

/** The words recognised in `input`'s first audio stream, in order. */
export async function runWhisper(input: string, run: WhisperRun): Promise<SpokenWord[]> {
  const engine = await whisperEngine();
  if (!engine) throw new CoreError("ffmpeg-old", `this machine cannot transcribe: ${NO_WHISPER}`);
  const folder = await mkdtemp(join(tmpdir(), "tormel-whisper-"));
  try {
    return engine.kind === "filter" ? await filterRun(input, folder, run) : await cliRun(input, engine.path, folder, run);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

const readOrEmpty = (path: string) => readFile(path, "utf8").catch(() => "");

async function filterRun(input: string, folder: string, run: WhisperRun): Promise<SpokenWord[]> {
  const destination = join(folder, "words.json");
  const filter = [
    `whisper=model=${filterValue(run.model)}`,
    `language=${filterValue(run.language, false)}`,
    "format=json",
    `destination=${filterValue(destination)}`,
    "max_len=1",
    "queue=30",
    "use_gpu=1",
  ].join(":");
  if (run.signal?.aborted) throw cancelled();
  let lines = "";
  await runFfmpeg(
    [
      ...["-loglevel", "error", "-progress", "pipe:1", "-nostats", "-i", input, "-map", "0:a:0"],
      ...["-af", `${ON_ITS_TIMESTAMPS},${filter}`, "-f", "null", "-"],
    ],
    {
      signal: run.signal,
      limit: KEPT_OUTPUT,
      onStdout: (chunk) => {
        const parts = (lines + Buffer.from(chunk).toString("utf8")).split("\n");
        lines = parts.pop() ?? "";
        for (const line of parts) {
          const time = /^\s*out_time_us=(\d+)\s*$/.exec(line);
          if (time && run.seconds > 0) run.onProgress?.(Math.min(1, Number(time[1]) / 1e6 / run.seconds));
        }
      },
      error: coreFailureAs(CANCELLED, (stderr, how) => `transcribing ${input} failed (${how}):\n${lastLines(stderr, 6)}`),
    },
  );
  return parseWhisperLines(await readOrEmpty(destination));
}

async function cliRun(input: string, program: string, folder: string, run: WhisperRun): Promise<SpokenWord[]> {
  const wav = join(folder, "audio.wav");
  await runFfmpeg(["-i", input, "-map", "0:a:0", "-af", ON_ITS_TIMESTAMPS, "-ar", "16000", "-ac", "1", "-c:a", "pcm_s16le", "-y", wav]);
  if (run.signal?.aborted) throw cancelled();
  const out = join(folder, "words");
  const args = ["-m", run.model, "-f", wav, "-l", run.language, "-bs", "1", "-ml", "1", "-sow", "-oj", "-of", out, "-np", "-pp"];
  let unread = "";
  await runProgram(program, args, {
    signal: run.signal,
    limit: KEPT_OUTPUT,
    onStdout: () => {},
    onStderr: (text) => {
      // A progress line may be split between two pieces of output.
      const scan = unread + text;
      const pattern = /progress\s*=\s*(\d+(?:\.\d+)?)%/g;
      let end = 0;
      for (let match = pattern.exec(scan); match; match = pattern.exec(scan)) {
        run.onProgress?.(Math.min(1, Number(match[1]) / 100));
        end = pattern.lastIndex;
      }
      unread = scan.slice(Math.max(end, scan.length - 40));
    },
    error: (failure) => {
      switch (failure.kind) {
        case "cancelled":
          return cancelled();
        case "missing":
          return new CoreError("ffmpeg-old", `whisper-cli was not found (looked for "${program}")`, { cause: failure.cause });
        case "start":
          return failure.cause;
        default: {
          const how =
            failure.kind === "signal"
              ? `whisper-cli was ended by ${failure.signal}`
              : `whisper-cli exit code ${failure.kind === "exit" ? failure.exitCode : failure.kind}`;
          return new CoreError("invalid-media", `transcribing ${input} failed (${how}):\n${lastLines(failure.stderr, 6)}`);
        }
      }
    },
  });
  if (run.signal?.aborted) throw cancelled();
  return parseWhisperCliJson(await readOrEmpty(`${out}.json`));
}

const LINE = /^\{"start":(\d+),"end":(\d+),"text":"(.*)"\}\s*$/u;

/** The words of the whisper filter's JSON lines; notes such as "[BLANK_AUDIO]" and "(Musik)" are no words. */
export function parseWhisperLines(text: string): SpokenWord[] {
  const words: SpokenWord[] = [];
  for (const raw of text.split("\n")) {
    const match = LINE.exec(raw.endsWith("\r") ? raw.slice(0, -1) : raw);
    if (!match) continue;
    const said = match[3]!.trim();
    if (normWord(said) === "" || /^[[(*].*[\])*]$/su.test(said)) continue;
    const t = Number(match[1]) / 1000;
    words.push({ t, end: Math.max(t, Number(match[2]) / 1000), text: said });
  }
  return words;
}

/** The words of whisper-cli's JSON output; text that is not JSON gives none. */
export function parseWhisperCliJson(text: string): SpokenWord[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return [];
  }
  const segments = (document as { transcription?: unknown } | null)?.transcription;
  if (!Array.isArray(segments)) return [];
  const lines = segments.map((segment: { offsets?: { from?: number; to?: number }; text?: string } | null) => {
    const from = Math.round(Number(segment?.offsets?.from ?? 0)) || 0;
    const to = Math.round(Number(segment?.offsets?.to ?? 0)) || 0;
    const said = String(segment?.text ?? "").replace(/[\r\n]+/g, " ");
    return `{"start":${from},"end":${to},"text":"${said}"}`;
  });
  return parseWhisperLines(lines.join("\n"));
}

/** `value` escaped for an option inside ffmpeg's `-af` text: once for the option, once for the filter graph. */
export function filterValue(value: string, isPath = true): string {
  const text = isPath ? value.replaceAll("\\", "/") : value;
  return text.replace(/[\\':]/g, "\\$&").replace(/[\\'[\],;]/g, "\\$&");
}
