import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runFixtureProgram } from "./fixtureProgram.js";
import { ffmpegPath } from "./media.js";
import { MONO_FONT } from "./textTake.js";
import { cacheDir } from "./workspace.js";

export interface TerminalTakeOptions {
  /** Seconds; 60 unless told. */
  seconds?: number;
  /** The title's text starts 2 px from the screen's top-left corner, in place of the bar's middle. */
  titleAtEdge?: boolean;
  /** The log shows private things too (`terminalLogLine`'s). */
  secrets?: boolean;
}

/** Where a terminal take draws what, in pixels of its 1920 × 1080 screen. */
export const TERMINAL = {
  width: 1920,
  height: 1080,
  fps: 30,
  /** The title bar: rows 0 to 64. */
  titleBar: [0, 0, 1920, 64],
  /** The log's area between the bars, its text from x 60. */
  log: [0, 64, 1920, 956],
  logX: 60,
  /** px a second while the log moves. */
  scrollSpeed: 60,
  /** The status bar at the foot: a running clock from x 24, then the load test's state. */
  statusBar: [0, 1020, 1920, 60],
  /** The status bar's red, green and blue. */
  statusColour: [0x00, 0x5f, 0x9e],
  statusX: 24,
  /** Each period the log stands still for its first seconds and then scrolls for the rest. */
  period: 9,
  still: 3,
  /** The log's lines, 30 px apart. */
  lineHeight: 30,
} as const;

const LOG_LINES = 160;
const LOG_TOP = 72;

/**
 * The log's line `i`: fixed text, so every take of the same options is the same picture. With
 * `secrets`, every 23rd line names an email address and every 31st shows an API key.
 */
export function terminalLogLine(i: number, secrets = false): string {
  const ms = (i * 137) % 1000;
  const second = String(Math.floor(i / 4) % 60).padStart(2, "0");
  const head = `${String(i + 1).padStart(4, "0")}  10:04:${second}.${String(ms).padStart(3, "0")}`;
  if (secrets && i % 23 === 11) return `${head}  WARN  login failed for jane.doe@example.com from 10.0.4.${i}`;
  if (secrets && i % 31 === 17) return `${head}  DEBUG  API_KEY=sk-proj-Xa7bQ9rT2mK8vL4pN6sD${i % 10}`;
  const item = (i * 37) % 500;
  const status = i % 11 === 0 ? 404 : 200;
  return `${head}  GET /api/items/${item}  ${status}  ${(i * 7) % 90} ms`;
}

/** How far the log has scrolled at `t`, as an ffmpeg expression. */
function scrolled(): string {
  const { period, still, scrollSpeed } = TERMINAL;
  return `${(period - still) * scrollSpeed}*floor(t/${period})+${scrollSpeed}*max(0,mod(t,${period})-${still})`;
}

/**
 * A screen recording of a terminal, drawn by ffmpeg from fixed text: a title bar (rows 0–64), a
 * monospaced log from x 60 that stands still and then scrolls smoothly at 60 px a second, and a
 * status bar (rows 1020–1080) whose text starts at x 24 with a running clock ("00:00:05.000") and
 * goes on "load test 4 of 7   p95 312 ms". Key frames every 2 s, as the recorder writes them. In
 * the test cache; the same options answer the same file.
 */
export async function terminalTake(options: TerminalTakeOptions = {}): Promise<string> {
  const seconds = options.seconds ?? 60;
  const key = createHash("sha256")
    .update(JSON.stringify({ seconds, edge: options.titleAtEdge === true, version: 2, ...(options.secrets ? { secrets: true } : {}) }))
    .digest("hex")
    .slice(0, 16);
  const folder = cacheDir("media");
  const path = join(folder, `terminal-${key}.mp4`);
  if (existsSync(path)) return path;
  mkdirSync(folder, { recursive: true });
  // Through files, so the texts need no escaping for the filter graph.
  const file = (name: string, text: string) => {
    const at = join(folder, `terminal-${key}-${name}.txt`);
    writeFileSync(at, text);
    return at;
  };
  const log = file("log", Array.from({ length: LOG_LINES }, (_, i) => terminalLogLine(i, options.secrets)).join("\n"));
  const title = file("title", "ada@build: ~/shop — npm run load-test");
  // The clock from the frame's time in whole milliseconds, each part zero-padded.
  const part = (expression: string, digits: number) => `%{eif:${expression.replaceAll("MS", "floor(t*1000+0.5)")}:d:${digits}}`;
  const clock = `${part("floor(MS/3600000)", 2)}:${part("mod(floor(MS/60000),60)", 2)}:${part("mod(floor(MS/1000),60)", 2)}.${part("mod(MS,1000)", 3)}`;
  const status = file("status", `${clock}   load test 4 of 7   p95 312 ms`);
  const text = (at: string, x: string | number, y: string | number, size: number, colour: string, extra = "") =>
    `drawtext=fontfile=${MONO_FONT}:textfile=${at}:fontsize=${size}:fontcolor=${colour}:x='${x}':y='${y}'${extra}`;
  const [, , , titleHeight] = TERMINAL.titleBar;
  const [, statusTop, , statusHeight] = TERMINAL.statusBar;
  const filters = [
    text(log, TERMINAL.logX, `${LOG_TOP}-(${scrolled()})`, 22, "0xd4d4d4", `:line_spacing=${TERMINAL.lineHeight - 26}`),
    // The bars are drawn over the log, so its lines pass under them as a terminal's do.
    `drawbox=x=0:y=0:w=iw:h=${titleHeight}:color=0x323232:t=fill`,
    options.titleAtEdge ? text(title, 2, 2, 22, "0xe0e0e0") : text(title, "(w-tw)/2", (titleHeight - 22) / 2, 22, "0xe0e0e0"),
    `drawbox=x=0:y=${statusTop}:w=iw:h=${statusHeight}:color=0x${TERMINAL.statusColour.map((c) => c.toString(16).padStart(2, "0")).join("")}:t=fill`,
    text(status, TERMINAL.statusX, statusTop + 16, 24, "white"),
  ];
  const source = `color=c=0x1e1e1e:s=${TERMINAL.width}x${TERMINAL.height}:r=${TERMINAL.fps}:d=${seconds}`;
  const partial = `${path}.${process.pid}.part`;
  await runFixtureProgram(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", source, "-vf", filters.join(",")],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-crf", "18", "-pix_fmt", "yuv420p"],
    ...["-g", String(2 * TERMINAL.fps), "-keyint_min", String(2 * TERMINAL.fps), "-sc_threshold", "0", "-f", "mp4", partial],
  ]);
  renameSync(partial, path);
  return path;
}

/** Grey above which a terminal take's pixel is a glyph's (its backgrounds are 30, 50 and 74). */
export const GLYPH_GREY = 120;

/**
 * Where a crop `[x, y, width, height]` of a terminal take's grey frame (1920 × 1080, one byte a
 * pixel) cuts glyphs: glyph pixels on the lines either side of each of its edges, and glyph
 * pixels beside the crop (left or right of it in the rows it keeps). Empty when every glyph lies
 * wholly inside the crop or in rows it leaves out.
 */
export function glyphsCut(grey: Uint8Array, rect: readonly number[]): string[] {
  const { width, height } = TERMINAL;
  const [x, y, w, h] = rect as [number, number, number, number];
  const glyph = (col: number, row: number) => col >= 0 && col < width && row >= 0 && row < height && grey[row * width + col]! > GLYPH_GREY;
  const found: string[] = [];
  // Each edge inside the screen: the line outside it and the line inside it, along the crop.
  const lines: [boolean, "row" | "column", number, string][] = [
    [y > 0, "row", y - 1, "above the top edge"],
    [y > 0, "row", y, "at the top edge"],
    [y + h < height, "row", y + h - 1, "at the bottom edge"],
    [y + h < height, "row", y + h, "below the bottom edge"],
    [x > 0, "column", x - 1, "left of the left edge"],
    [x > 0, "column", x, "at the left edge"],
    [x + w < width, "column", x + w - 1, "at the right edge"],
    [x + w < width, "column", x + w, "right of the right edge"],
  ];
  for (const [inside, kind, at, what] of lines) {
    if (!inside) continue;
    let n = 0;
    if (kind === "row") for (let col = x; col < x + w; col++) n += glyph(col, at) ? 1 : 0;
    else for (let r = y; r < y + h; r++) n += glyph(at, r) ? 1 : 0;
    if (n > 0) found.push(`${n} glyph pixels in ${kind} ${at} (${what})`);
  }
  let beside = 0;
  for (let r = y; r < y + h; r++) for (let col = 0; col < width; col++) if ((col < x || col >= x + w) && glyph(col, r)) beside++;
  if (beside > 0) found.push(`${beside} glyph pixels beside the crop`);
  return found;
}
