import { execFileSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { grabGray } from "@tormel/core";
import { ffmpegPath, GLYPH_GREY, glyphsCut, TERMINAL, terminalTake } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { buildExportPage, tormelWithStills } from "../test/exportCli.js";

// A terminal take cut by `tormel suggest` with its crop from the still edges, then exported as a
// still: the exported picture is the crop of the take, and no glyph is cut at its edges.

let dir: string;
let page: string;
let track: string;

const tormel = (...argv: string[]) => tormelWithStills(dir, page, ...argv);

beforeAll(async () => {
  track = await terminalTake({ seconds: 20 });
  dir = await mkdtemp(join(tmpdir(), "tormel-terminal-export-"));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await cp(track, join(dir, "takes", "1", "screen.mp4"));
  // Clicks all through, so the whole take stays one clip at 1×.
  const clicks = Array.from({ length: 20 }, (_, i) => `${JSON.stringify({ type: "click", t: i + 0.5, x: 960, y: 540, button: "left" })}\n`);
  await writeFile(join(dir, "takes", "1", "events.jsonl"), clicks.join(""));
  const sources = { screen: "takes/1/screen.mp4", events: "takes/1/events.jsonl" };
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources })}\n`);
  page = join(dir, "export-page");
  buildExportPage(page);
}, 120_000);

/** A picture's pixels as ffmpeg gives them in `format` ("gray" or "rgb24"), through `filter` first. */
function pixelsOf(input: string[], filter: string, format: "gray" | "rgb24"): Uint8Array {
  const args = ["-v", "error", ...input, "-frames:v", "1", "-vf", `${filter}format=${format}`, "-f", "rawvideo", "-"];
  return execFileSync(ffmpegPath(), args, { maxBuffer: 64 * 1024 * 1024 });
}

/** Where the exported still shows the take: found by the status bar's blue, which spans the crop's width at its foot. */
function shownRect(rgb: Uint8Array, crop: readonly number[]): [number, number, number, number] {
  const [r, g, b] = TERMINAL.statusColour;
  let left = Number.POSITIVE_INFINITY;
  let right = 0;
  let bottom = 0;
  for (let i = 0; i < rgb.length / 3; i++) {
    if (Math.abs(rgb[3 * i]! - r) > 24 || Math.abs(rgb[3 * i + 1]! - g) > 24 || Math.abs(rgb[3 * i + 2]! - b) > 24) continue;
    const x = i % OUTPUT.width;
    const y = Math.floor(i / OUTPUT.width);
    left = Math.min(left, x);
    right = Math.max(right, x + 1);
    bottom = Math.max(bottom, y + 1);
  }
  const width = right - left;
  const height = Math.round((width * crop[3]!) / crop[2]!);
  return [left, bottom - height, width, height];
}

const OUTPUT = { width: 1920, height: 1080 };

describe("a terminal take's automatic crop, exported", () => {
  it("shows the crop of the take, its edges clear of every glyph of the log and the status bar", async () => {
    const suggested = await tormel("suggest", "--no-privacy", "--no-transcribe", "--no-zoom");
    expect(suggested.code, suggested.err).toBe(0);
    const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as {
      scenes: { from: number; to: number; speed?: number; crop?: { rect: number[] } }[];
    };
    expect(project.scenes.map((scene) => [scene.from, scene.to, scene.speed ?? 1])).toEqual([[0, 20, 1]]);
    const crop = project.scenes[0]?.crop?.rect;
    expect(crop, suggested.out).toBeDefined();
    const [x, y, width, height] = crop!;
    // Still log, the clock at 9.500; the take's seconds are the output's. No glyph crosses the crop's edges there.
    const at = 9.5;
    const whole = await grabGray(track, at, TERMINAL.width);
    expect(glyphsCut(whole.data, crop!)).toEqual([]);
    const stills = await tormel("stills", ".", "--at", String(at), "--out", "stills");
    expect(stills.code, stills.err).toBe(0);
    const [png] = await readdir(join(dir, "stills"));
    const still = join(dir, "stills", png!);
    const shown = shownRect(pixelsOf(["-i", still], "", "rgb24"), crop!);
    const [sx, sy, sw, sh] = shown;

    // The export against the uncropped frame: its picture is the frame's crop, compared in blocks of
    // 8 × 8 output pixels so that the two scalings' blur does not count; a crop 6 px off measures 12.
    const blocks = `scale=${Math.round(sw / 8)}:${Math.round(sh / 8)}:flags=area,`;
    const exported = pixelsOf(["-i", still], `crop=${sw}:${sh}:${sx}:${sy},${blocks}`, "gray");
    const source = pixelsOf(["-ss", String(at), "-i", track], `crop=${width}:${height}:${x}:${y},${blocks}`, "gray");
    let difference = 0;
    for (let i = 0; i < exported.length; i++) difference += Math.abs(exported[i]! - source[i]!);
    expect(difference / exported.length, `the export's ${shown} against the take's ${crop}`).toBeLessThan(8);

    // The export's edges show no glyph.
    const edges = pixelsOf(["-i", still], "", "gray");
    const corner = 24;
    let glyphs = 0;
    const look = (px: number, py: number) => {
      if (edges[py * OUTPUT.width + px]! > GLYPH_GREY) glyphs++;
    };
    for (let k = corner; k < sw - corner; k++) {
      look(sx + k, sy);
      look(sx + k, sy + sh - 1);
    }
    for (let k = corner; k < sh - corner; k++) {
      look(sx, sy + k);
      look(sx + sw - 1, sy + k);
    }
    expect(glyphs, `glyph pixels on the edges of ${shown}`).toBe(0);
  });
});
