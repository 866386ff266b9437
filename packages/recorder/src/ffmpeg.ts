import {
  type FfmpegFailure,
  ffmpegMissingMessage,
  ffmpegPath,
  lastLines,
  runFfmpeg as run,
  type StreamInfo,
  streamInfo,
} from "@tormel/core";
import { RecorderError } from "./recorderError.js";

export { ffmpegPath };

/** Characters of ffmpeg's error output kept by `runRecorderFfmpeg`; its size and stream lines come first. */
export const OUTPUT_LIMIT = 4_194_304;

/** The recorder's error for an ffmpeg that is not installed. */
export function ffmpegMissing(cause?: unknown): RecorderError {
  return new RecorderError("ffmpeg-missing", ffmpegMissingMessage(ffmpegPath()), { cause });
}

function recorderFailure(failure: FfmpegFailure): Error {
  switch (failure.kind) {
    case "missing":
      return ffmpegMissing(failure.cause);
    case "start":
      return failure.cause;
    case "cancelled":
      return new RecorderError("cancelled", "ffmpeg was cancelled");
    case "exit":
      return new RecorderError("capture", `ffmpeg failed (exit code ${failure.exitCode}): ${lastLines(failure.stderr, 6)}`);
    case "signal":
      return new RecorderError("capture", `${failure.message}: ${lastLines(failure.stderr, 6)}`);
  }
}

const RECORDER_RUN = { keep: "head", limit: OUTPUT_LIMIT, error: recorderFailure, onStdout: () => {} } as const;

/** Runs ffmpeg to its end and answers its kept error output; fails with `RecorderError`s. */
export async function runRecorderFfmpeg(args: readonly string[]): Promise<string> {
  return (await run(args, RECORDER_RUN)).stderr;
}

/** Measures a file's first video ("v") or sound ("a") stream by copying its packets to nowhere. */
export function mediaInfo(file: string, kind: "v" | "a"): Promise<StreamInfo> {
  return streamInfo(file, kind, RECORDER_RUN);
}
