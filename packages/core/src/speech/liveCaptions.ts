import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { normWord } from "@tormel/project";
import { CoreError } from "../common/coreError.js";
import { ffmpegFailure, lastLines, runFfmpeg } from "../ffmpeg.js";
import type { SpokenWord } from "./alignWords.js";
import { filterValue, NO_WHISPER, parseWhisperLines, runWhisper, whisperEngine } from "./whisper.js";

export const LIVE_RATE = 16000;
export const BYTES_PER_SECOND = LIVE_RATE * 2;

export const LIVE_RULES = { window: 2, least: 3, most: 5, behind: 4, echo: 0.3 } as const;

const BEHIND_BYTES = LIVE_RULES.behind * BYTES_PER_SECOND;
const TENTH = BYTES_PER_SECOND / 10;
const KEPT_OUTPUT = 2000;

export interface LiveCaptionsOptions {
  /** The GGML model file. */
  model: string;
  language: string;
  /** By default "stream" with ffmpeg's whisper filter and "windows" with whisper-cli. */
  mode?: "stream" | "windows";
  onWords: (words: SpokenWord[]) => void;
  /** Called once with the failure that ended the captions. */
  onError?: (error: Error) => void;
}

/** What the captions and each feed take: whole 16 kHz mono s16le samples, and an end. */
export interface LiveFeed {
  push(samples: Uint8Array): void;
  stop(): void;
}

/** The words of a batch that are new: a word said again within `echo` of the one before is one word heard twice. */
export function withoutEchoes(words: readonly SpokenWord[], last: SpokenWord | undefined): SpokenWord[] {
  const fresh: SpokenWord[] = [];
  let previous = last;
  for (const word of words) {
    const echo = previous !== undefined && normWord(word.text) === normWord(previous.text) && word.t < previous.end + LIVE_RULES.echo;
    if (!echo) fresh.push(word);
    previous = word;
  }
  return fresh;
}

/** The byte offset to cut pending samples at: the middle of the quietest tenth between 3 s and 5 s, the later of equals. */
export function quietestCut(samples: Uint8Array): number {
  const least = LIVE_RULES.least * BYTES_PER_SECOND;
  const end = Math.min(LIVE_RULES.most * BYTES_PER_SECOND, samples.length);
  const view = new DataView(samples.buffer, samples.byteOffset, samples.byteLength);
  let best: number | undefined;
  let quietest = Number.POSITIVE_INFINITY;
  for (let from = least; from + TENTH <= end; from += TENTH) {
    let sum = 0;
    for (let at = from; at < from + TENTH; at += 2) sum += view.getInt16(at, true) ** 2;
    if (sum <= quietest) {
      quietest = sum;
      best = from;
    }
  }
  return best === undefined ? Math.min(least, end) : best + TENTH / 2;
}

/** The samples as a 16 kHz mono 16-bit PCM WAV file. */
export function wav(samples: Uint8Array): Uint8Array {
  const file = new Uint8Array(44 + samples.length);
  const view = new DataView(file.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) file[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.length, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, LIVE_RATE, true);
  view.setUint32(28, BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.length, true);
  file.set(samples, 44);
  return file;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** One ffmpeg with the whisper filter over the whole take, its words read from its standard output. */
export function streamFeed(options: LiveCaptionsOptions, heard: (words: SpokenWord[]) => void, fail: (error: Error) => void): LiveFeed {
  const filter = [
    `whisper=model=${filterValue(options.model)}`,
    `language=${filterValue(options.language, false)}`,
    "format=json",
    `destination=${filterValue("pipe:1", false)}`,
    "max_len=1",
    `queue=${LIVE_RULES.window}`,
    "use_gpu=1",
  ].join(":");
  const input = new PassThrough();
  const stop = new AbortController();
  const decoder = new TextDecoder();
  let unread = "";
  const ended = (failure: { kind: "exit"; exitCode: number; stderr: string } | { kind: "signal"; message: string; stderr: string }) => {
    const how = failure.kind === "exit" ? `ffmpeg exit code ${failure.exitCode}` : failure.message;
    const lines = lastLines(failure.stderr, 3).split("\n").join(" ").trim();
    return new CoreError("invalid-media", `the live captions stopped (${how})${lines ? `: ${lines}` : ""}`);
  };
  const run = runFfmpeg(
    ["-loglevel", "error", ...["-f", "s16le", "-ar", String(LIVE_RATE), "-ac", "1", "-i", "pipe:0"], "-af", filter, "-f", "null", "-"],
    {
      stdin: input,
      keep: "tail",
      limit: KEPT_OUTPUT,
      signal: stop.signal,
      onStdout: (chunk) => {
        const text = unread + decoder.decode(chunk, { stream: true });
        const cut = text.lastIndexOf("\n");
        if (cut < 0) {
          unread = text;
          return;
        }
        unread = text.slice(cut + 1);
        heard(parseWhisperLines(text.slice(0, cut + 1)));
      },
      error: ffmpegFailure(() => new CoreError("cancelled", "the live captions were stopped"), ended),
    },
  );
  run.then(
    () => {
      if (!stop.signal.aborted) fail(new CoreError("invalid-media", "the live captions stopped (ffmpeg exit code 0)"));
    },
    (error: unknown) => {
      if (!stop.signal.aborted) fail(asError(error));
    },
  );
  // Errors writing to an ffmpeg that has gone are its exit's to report.
  input.on("error", () => {});
  return {
    push(samples) {
      if (stop.signal.aborted || input.writableLength + input.readableLength > BEHIND_BYTES) return;
      input.write(samples);
    },
    stop() {
      if (stop.signal.aborted) return;
      stop.abort();
      input.end();
    },
  };
}

/** whisper-cli over windows of 3 to 5 s, one run at a time, the newest waiting window replacing an older one. */
export function windowFeed(options: LiveCaptionsOptions, heard: (words: SpokenWord[]) => void, fail: (error: Error) => void): LiveFeed {
  const stop = new AbortController();
  const folder = mkdtemp(join(tmpdir(), "tormel-live-"));
  // Reported by the first run that needs it; a stop removes nothing that was never made.
  folder.catch(() => {});
  let pending = new Uint8Array(0);
  let start = 0;
  let waiting: { samples: Uint8Array; start: number } | undefined;
  let running = false;
  let count = 0;

  const next = () => {
    if (running || !waiting || stop.signal.aborted) return;
    const window = waiting;
    waiting = undefined;
    running = true;
    count += 1;
    void (async () => {
      let file: string | undefined;
      try {
        file = join(await folder, `window-${count}.wav`);
        await writeFile(file, wav(window.samples));
        const seconds = window.samples.length / BYTES_PER_SECOND;
        const words = await runWhisper(file, { model: options.model, language: options.language, seconds, signal: stop.signal });
        if (!stop.signal.aborted) heard(words.map((word) => ({ t: word.t + window.start, end: word.end + window.start, text: word.text })));
      } catch (error) {
        if (!stop.signal.aborted) fail(asError(error));
      } finally {
        if (file) await rm(file, { force: true }).catch(() => {});
        running = false;
        next();
      }
    })();
  };

  return {
    push(samples) {
      if (stop.signal.aborted) return;
      const joined = new Uint8Array(pending.length + samples.length);
      joined.set(pending);
      joined.set(samples, pending.length);
      pending = joined;
      // Cut while 5 s or more wait: one large push may hold several windows, and each cut replaces the waiting one.
      while (pending.length >= LIVE_RULES.most * BYTES_PER_SECOND) {
        const cut = quietestCut(pending);
        waiting = { samples: pending.slice(0, cut), start };
        start += cut / BYTES_PER_SECOND;
        pending = pending.slice(cut);
      }
      next();
    },
    stop() {
      if (stop.signal.aborted) return;
      stop.abort();
      pending = new Uint8Array(0);
      waiting = undefined;
      void folder.then((path) => rm(path, { recursive: true, force: true })).catch(() => {});
    },
  };
}

/** Words from the mic's samples as they are pushed, live, until `stop`; a failure ends them once, through `onError`. */
export function liveCaptions(options: LiveCaptionsOptions): LiveFeed {
  let queue: Uint8Array[] = [];
  let queued = 0;
  let feed: LiveFeed | undefined;
  let over = false;
  let last: SpokenWord | undefined;

  const heard = (words: SpokenWord[]) => {
    if (over) return;
    const fresh = withoutEchoes(words, last);
    if (words.length > 0) last = words.at(-1);
    if (fresh.length > 0) options.onWords(fresh);
  };
  const fail = (error: Error) => {
    if (over) return;
    over = true;
    feed?.stop();
    options.onError?.(error);
  };

  whisperEngine().then(
    (engine) => {
      if (over) return;
      if (!engine) {
        fail(new CoreError("ffmpeg-old", `there are no live captions: ${NO_WHISPER}`));
        return;
      }
      const mode = options.mode ?? (engine.kind === "filter" ? "stream" : "windows");
      feed = (mode === "stream" ? streamFeed : windowFeed)(options, heard, fail);
      for (const chunk of queue) feed.push(chunk);
      queue = [];
    },
    (error: unknown) => fail(asError(error)),
  );

  return {
    push(samples) {
      if (over) return;
      if (feed) {
        feed.push(samples);
        return;
      }
      queue.push(samples);
      queued += samples.length;
      while (queued > BEHIND_BYTES && queue.length > 0) queued -= queue.shift()!.length;
    },
    stop() {
      if (over) return;
      over = true;
      queue = [];
      feed?.stop();
    },
  };
}
