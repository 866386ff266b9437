import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runFixtureProgram } from "./fixtureProgram.js";
import { ffmpegPath } from "./media.js";
import { cacheDir } from "./workspace.js";

/** A monospaced font Debian ships, as an editor shows code. */
export const MONO_FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf";

export interface DrawnText {
  text: string;
  /** ffmpeg expressions of the text's top-left, in pixels; `t` is the time. */
  x: number | string;
  y: number | string;
  size?: number;
  /** Seconds [from, to) during which it shows; always without them. */
  from?: number;
  to?: number;
  colour?: string;
  /** A filled box behind the text, as a toast or a popup has. */
  box?: string;
}

export interface TextTake {
  seconds: number;
  width?: number;
  height?: number;
  fps?: number;
  background?: string;
  texts: DrawnText[];
}

/**
 * A screen recording of text drawn with drawtext in a monospaced font (22 px unless told), in the
 * test cache; the same request answers the same file.
 */
export async function makeTextTake(take: TextTake): Promise<string> {
  const key = createHash("sha256").update(JSON.stringify(take)).digest("hex").slice(0, 16);
  const folder = cacheDir("media");
  const path = join(folder, `text-${key}.mp4`);
  if (existsSync(path)) return path;
  mkdirSync(folder, { recursive: true });
  const filters = take.texts.map((drawn, i) => {
    // Through a file, so the text needs no escaping for the filter graph.
    const file = join(folder, `text-${key}-${i}.txt`);
    writeFileSync(file, drawn.text);
    const enable = drawn.from !== undefined ? `:enable='between(t,${drawn.from},${(drawn.to ?? take.seconds) - 0.0001})'` : "";
    const box = drawn.box ? `:box=1:boxcolor=${drawn.box}:boxborderw=12` : "";
    return `drawtext=fontfile=${MONO_FONT}:textfile=${file}:fontsize=${drawn.size ?? 22}:fontcolor=${drawn.colour ?? "black"}:x='${drawn.x}':y='${drawn.y}'${box}${enable}`;
  });
  const size = `${take.width ?? 1280}x${take.height ?? 720}`;
  const source = `color=c=${take.background ?? "white"}:s=${size}:r=${take.fps ?? 30}:d=${take.seconds}`;
  const partial = `${path}.${process.pid}.part`;
  await runFixtureProgram(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", source],
    ...(filters.length > 0 ? ["-vf", filters.join(",")] : []),
    ...["-c:v", "libx264", "-preset", "ultrafast", "-crf", "18", "-pix_fmt", "yuv420p", "-f", "mp4", partial],
  ]);
  renameSync(partial, path);
  return path;
}

/** The box [x, y, w, h] of the dark pixels of a 1280 × 720 take's frame at `t`, in rows from `top` to `bottom`. */
export async function inkBox(take: string, t: number, top = 0, bottom = 720): Promise<[number, number, number, number]> {
  const { bytes } = await runFixtureProgram(ffmpegPath(), [
    ...["-v", "error", "-ss", t.toFixed(3), "-i", take, "-frames:v", "1", "-vf", "format=gray", "-f", "rawvideo", "-"],
  ]);
  let [left, up, right, down] = [1280, 720, 0, 0];
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < 1280; x++) {
      if (bytes[y * 1280 + x]! > 128) continue;
      [left, up, right, down] = [Math.min(left, x), Math.min(up, y), Math.max(right, x + 1), Math.max(down, y + 1)];
    }
  }
  return [left, up, right - left, down - up];
}
