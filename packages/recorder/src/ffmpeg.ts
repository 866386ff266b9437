import { spawn } from "node:child_process";
import { ffmpegPath, logSeconds } from "@tormel/core";
import { RecorderError } from "./recorderError.js";

export { ffmpegPath };

/** Characters of ffmpeg's error output kept by `runFfmpeg`; its size and stream lines come first. */
export const OUTPUT_LIMIT = 4_194_304;

/** The recorder's error for an ffmpeg that is not installed. */
export function ffmpegMissing(cause?: unknown): RecorderError {
  return new RecorderError(
    "ffmpeg-missing",
    `ffmpeg was not found (looked for "${ffmpegPath()}"). Install it (Windows: winget install Gyan.FFmpeg; macOS: brew install ffmpeg) or set TORMEL_FFMPEG to its path.`,
    cause,
  );
}

/** Runs ffmpeg to its end and answers its kept error output. */
export function runFfmpeg(args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ["-hide_banner", "-nostdin", ...args], { stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    let kept = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      if (kept.length < OUTPUT_LIMIT) kept += text;
    });
    child.once("error", (error: NodeJS.ErrnoException) => reject(error.code === "ENOENT" ? ffmpegMissing(error) : error));
    child.once("close", (code) => {
      if (code === 0) resolve(kept);
      else reject(new RecorderError("capture", `ffmpeg failed (exit code ${code}): ${kept.trim().split("\n").slice(-6).join("\n")}`));
    });
  });
}

export interface MediaInfo {
  /** The stream's length to ffmpeg's hundredth of a second; 0 when none is read. */
  seconds: number;
  width?: number;
  height?: number;
}

/** The first video stream's size on a "Stream #0:<n>… Video: …, <W>x<H>" line. */
export function videoSize(log: string): { width: number; height: number } | undefined {
  for (const line of log.split("\n")) {
    const video = /Stream #0:\d+.*?Video:(.*)$/.exec(line);
    if (!video) continue;
    const size = /, (\d{2,5})x(\d{2,5})/.exec(video[1]!);
    if (size) return { width: Number(size[1]), height: Number(size[2]) };
  }
  return undefined;
}

/** Measures a file's first video ("v") or sound ("a") stream by copying its packets to nowhere. */
export async function mediaInfo(file: string, kind: "v" | "a"): Promise<MediaInfo> {
  const log = await runFfmpeg(["-i", file, "-map", `0:${kind}:0`, "-c", "copy", "-f", "null", "-"]);
  const info: MediaInfo = { seconds: logSeconds(log) };
  if (kind === "v") Object.assign(info, videoSize(log));
  return info;
}
