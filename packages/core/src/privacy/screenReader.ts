import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import type { Rect, ScreenTextLine } from "@tormel/project";
import { CoreError } from "../common/coreError.js";
import { ffmpegPath } from "../ffmpeg.js";
import { findHelper } from "../helperPrograms.js";
import { runProgram } from "../programRun.js";
import { joinedRows } from "./ocrRows.js";
import { SCRIPT } from "./ocrScript.js";
import { TESSERACT_SCRIPT } from "./tesseractScript.js";

/** Seconds after which a helper is taken for hung. */
export const OCR_TIMEOUT = { start: 60, prepare: 300, read: 60 } as const;

export type OcrTimeout = { start: number; prepare: number; read: number };

/** One line the OCR read: its words joined by blanks, the box round them, and the words. */
export type OcrLine = ScreenTextLine;

/** One answer line of the helper. */
export interface OcrAnswer {
  lines?: { t: string; r: Rect }[][];
  error?: string;
  level?: string;
  why?: string;
  ready?: boolean;
  preparing?: boolean;
  language?: string;
  max?: number;
}

export interface ReaderOptions {
  timeout?: OcrTimeout;
  /** Called once when the helper still prepares `notice` seconds after saying so. */
  onPreparing?: () => void;
  notice?: number;
  /** The macOS capture helper's path; else `TORMEL_CAPTURE_HELPER`, else where the recorder finds it. */
  captureHelper?: string;
}

/** How to start one OCR helper, and whether it enlarges pictures. */
export interface OcrHelper {
  command: string;
  args: string[];
  upscales: boolean;
}

const missing = (message: string) => new CoreError("ocr-missing", message);
const KILL_AFTER_MS = 2000;
/** Characters of a helper's error output kept, for the first line of why it did not start. */
const ERRORS_KEPT = 4096;

/** A started helper: its input, what kills it, and its end. */
interface RunningHelper {
  requests: PassThrough;
  stop: AbortController;
  ended: Promise<unknown>;
}
const NO_LANGUAGE = "Windows has no OCR language installed (Settings > Time & language > Language)";
const MAC_BUILD = "build the capture helper on a Mac into native/macos with its build script, or set TORMEL_CAPTURE_HELPER to its path";

/** The next line of a helper's answers; none within `seconds` calls `hung` and fails "ocr-missing". */
export async function answerWithin(
  answers: AsyncIterator<string>,
  seconds: number,
  what: string,
  hung: () => void,
): Promise<IteratorResult<string>> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      hung();
      reject(missing(`the OCR helper did not answer within ${seconds} s (${what})`));
    }, seconds * 1000);
  });
  try {
    return await Promise.race([answers.next(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The lines of an answer; empty word lists are skipped. */
export function linesOf(answer: OcrAnswer): OcrLine[] {
  const lines: OcrLine[] = [];
  for (const list of answer.lines ?? []) {
    if (list.length === 0) continue;
    const words = list.map((w) => ({ text: w.t, rect: [...w.r] as Rect }));
    const left = Math.min(...words.map((w) => w.rect[0]));
    const top = Math.min(...words.map((w) => w.rect[1]));
    const right = Math.max(...words.map((w) => w.rect[0] + w.rect[2]));
    const bottom = Math.max(...words.map((w) => w.rect[1] + w.rect[3]));
    lines.push({ text: words.map((w) => w.text).join(" "), rect: [left, top, right - left, bottom - top], words });
  }
  return lines;
}

/**
 * Where the capture helper is looked for, each as the recorder looks (beside the code, then in
 * native/macos above it): from this code's folder, which in the app's bundle is the bundle's, and
 * from the recorder package's beside this one.
 */
const CODE_DIR = dirname(fileURLToPath(import.meta.url));
export const HELPER_CODE_DIRS: readonly string[] = [CODE_DIR, join(CODE_DIR, "..", "..", "..", "recorder", "dist")];

/** The helper this system reads text with; refuses where there is none. */
export function ocrHelper(
  options: ReaderOptions = {},
  platform: NodeJS.Platform = process.platform,
  env = process.env,
  codeDirs: readonly string[] = HELPER_CODE_DIRS,
): OcrHelper {
  if (env.TORMEL_OCR === "off") throw missing("reading the screen is switched off (TORMEL_OCR=off)");
  if (platform === "win32") {
    const encoded = Buffer.from(SCRIPT, "utf16le").toString("base64");
    return {
      command: "powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encoded],
      upscales: true,
    };
  }
  if (platform === "darwin") {
    // "none" chooses another way of capturing, not another reader.
    const chosen = options.captureHelper ?? (env.TORMEL_CAPTURE_HELPER === "none" ? undefined : env.TORMEL_CAPTURE_HELPER);
    const helper = codeDirs.reduce<string | undefined>(
      (found, dir) => found ?? findHelper(chosen, "tormel-capture", "macos", dir),
      undefined,
    );
    if (!helper) throw missing(`the screen's text is read by tormel-capture, which was not built here (${MAC_BUILD})`);
    return { command: helper, args: ["ocr"], upscales: false };
  }
  if (platform === "linux") {
    // No system OCR here: a helper of our own around tesseract speaks the same protocol. It reads a
    // few pictures and ends: V8's compiler and collector threads cost it more than they give back.
    return {
      command: process.execPath,
      args: ["--single-threaded", "-e", TESSERACT_SCRIPT, ffmpegPath(env), env.TORMEL_TESSERACT || "tesseract"],
      upscales: true,
    };
  }
  throw missing("the screen's text is read with Windows' or macOS's own OCR, which this system does not have");
}

/** One OCR helper process, given one picture after another. */
export class ScreenReader {
  /** macOS prepares its recognition on first use: start one reader alone before the others. */
  static readonly prepares = process.platform === "darwin";

  /** Starts this system's OCR helper and waits for its hello. */
  static async start(options: ReaderOptions = {}): Promise<ScreenReader> {
    return ScreenReader.open(ocrHelper(options), options);
  }

  /** Starts a helper that speaks the reader's protocol and waits for its hello. */
  static async open(helper: OcrHelper, options: ReaderOptions = {}): Promise<ScreenReader> {
    const timeout = options.timeout ?? OCR_TIMEOUT;
    const requests = new PassThrough();
    const replies = new PassThrough();
    const stop = new AbortController();
    let errors = "";
    // Settles when the helper is gone: with the error it could not start with, else nothing.
    const ended = runProgram(helper.command, helper.args, {
      stdin: requests,
      signal: stop.signal,
      onStdout: (chunk) => void replies.write(chunk),
      onStderr: (text) => {
        if (errors.length < ERRORS_KEPT) errors += text;
      },
      // Its error output is kept above, for the start's failure only.
      keep: "head",
      limit: 0,
      error: (failure) =>
        failure.kind === "missing" || failure.kind === "start"
          ? missing(`the OCR helper did not start (${failure.cause.message})`)
          : new Error(failure.kind),
    }).then(
      () => undefined,
      (error: Error) => (error instanceof CoreError ? error : undefined),
    );
    void ended.then(() => replies.end());
    const failed = ended.then((error) => (error ? Promise.reject(error) : new Promise<never>(() => {})));
    const answers = createInterface({ input: replies, crlfDelay: Number.POSITIVE_INFINITY })[Symbol.asyncIterator]();
    const kill = () => stop.abort();
    try {
      let first = await Promise.race([answerWithin(answers, timeout.start, "starting", kill), failed]);
      let hello: OcrAnswer | undefined = first.done ? undefined : (JSON.parse(first.value) as OcrAnswer);
      if (hello?.preparing) {
        const notice = setTimeout(() => options.onPreparing?.(), (options.notice ?? 2) * 1000);
        try {
          first = await answerWithin(answers, timeout.prepare, "preparing macOS's text recognition", kill);
        } finally {
          clearTimeout(notice);
        }
        hello = first.done ? undefined : (JSON.parse(first.value) as OcrAnswer);
      }
      if (hello?.ready !== true) {
        kill();
        if (hello?.error) throw missing(hello.error);
        if (hello) throw missing(NO_LANGUAGE);
        const notStarted = await ended;
        if (notStarted) throw notStarted;
        const said = errors.trim().split("\n")[0]?.trim();
        throw missing(`the OCR helper did not start${said ? `: ${said}` : ""}`);
      }
      return new ScreenReader({ requests, stop, ended }, answers, hello, helper.upscales, timeout.read);
    } catch (error) {
      kill();
      throw error;
    }
  }

  readonly language: string;
  readonly maxSide: number;
  readonly upscales: boolean;
  readonly readTimeout: number;
  #fast: string | undefined;
  readonly #helper: RunningHelper;
  readonly #answers: AsyncIterator<string>;

  private constructor(helper: RunningHelper, answers: AsyncIterator<string>, hello: OcrAnswer, upscales: boolean, readTimeout: number) {
    this.#helper = helper;
    this.#answers = answers;
    this.maxSide = hello.max ?? 10000;
    this.language = (hello.language ?? "")
      .split(",")
      .map((tag) => tag.trim())
      .filter(Boolean)
      .join(", ");
    this.upscales = upscales;
    this.readTimeout = readTimeout;
    this.#noteFast(hello);
  }

  /** Why the helper reads with its fast recognition, when it does. */
  get fast(): string | undefined {
    return this.#fast;
  }

  #noteFast(answer: OcrAnswer): void {
    if (answer.level === "fast" && this.#fast === undefined) this.#fast = answer.why ?? "its accurate recognition failed";
  }

  /**
   * Reads the PNG at `path` of `width` × `height` pixels; one read at a time. With `column`, the
   * picture is one column of lines (a band of a frame): a helper that looks for columns by itself
   * is told to find none.
   */
  async read(path: string, width: number, height: number, column = false): Promise<OcrLine[]> {
    const scale = this.upscales ? Math.min(2, Math.max(1, this.maxSide / Math.max(width, height))) : 1;
    this.#helper.requests.write(`${JSON.stringify({ path, scale, ...(column ? { column } : {}) })}\n`);
    const next = await answerWithin(this.#answers, this.readTimeout, `reading ${path}`, () => this.#helper.stop.abort());
    if (next.done) throw missing("the OCR helper stopped");
    const answer = JSON.parse(next.value) as OcrAnswer;
    this.#noteFast(answer);
    if (answer.error !== undefined) throw new CoreError("invalid-media", `the OCR could not read ${path}: ${answer.error}`);
    // Whole reads and crops alike see a row cut at a wide gap as one line.
    return joinedRows(linesOf(answer));
  }

  /** Ends the helper's input, and kills it 2 s later if it is still running. */
  /** Settles once the helper process has ended. */
  get exited(): Promise<void> {
    return this.#helper.ended.then(() => undefined);
  }

  close(): void {
    const { requests, stop, ended } = this.#helper;
    requests.end();
    const timer = setTimeout(() => stop.abort(), KILL_AFTER_MS);
    timer.unref();
    void ended.then(() => clearTimeout(timer));
  }
}
