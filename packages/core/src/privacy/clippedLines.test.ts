import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseProject } from "@tormel/project";
import { GLYPH_GREY, TERMINAL, terminalLogLine, terminalTake } from "@tormel/testkit";
import { activeMasks } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { findSecrets } from "../common/secrets.js";
import { runFfmpeg } from "../ffmpeg.js";
import { applyPrivacy, readScreenTake } from "./applyPrivacy.js";
import { withClippedLines } from "./clippedLines.js";
import { ScreenReader } from "./screenReader.js";

/** OCR, decoding and following share the machine with other test runs. */
const SLOW = 300_000;
const EMAIL = "jane.doe@example.com";
/** DejaVu Sans Mono's advance at the log's 22 px (0.602 em), in whole pixels as drawtext's hinting draws it. */
const ADVANCE = Math.round(22 * 0.602);

/** The rows of ink in the columns `x0`–`x1` of a grey frame, as runs from top to bottom. */
function inkRuns(grey: Uint8Array, x0: number, x1: number, y0: number, y1: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let y = y0; y < y1; y++) {
    let ink = false;
    for (let x = x0; x < x1 && !ink; x++) ink = grey[y * TERMINAL.width + x]! > GLYPH_GREY;
    const last = runs.at(-1);
    if (ink && last && last[1] === y) last[1] = y + 1;
    else if (ink) runs.push([y, y + 1]);
  }
  return runs;
}

/** A project of the terminal take with one clip, its screen read and masked; its masks and the take. */
async function maskedClip(from: number, to: number) {
  const take = await terminalTake({ secrets: true });
  const dir = await mkdtemp(join(tmpdir(), "tormel-clipped-"));
  try {
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    await cp(take, join(dir, "takes/1/screen.mp4"));
    const file = { version: 1, sources: { screen: "takes/1/screen.mp4" }, scenes: [{ type: "clip", id: "s1", from, to }] };
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify(file, null, 2)}\n`);
    const read = await readScreenTake(dir);
    expect((await readFile(join(dir, read.path), "utf8")).includes(EMAIL)).toBe(false);
    await applyPrivacy(dir, { link: read.path });
    const project = parseProject(JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")));
    expect(project.ok).toBe(true);
    return { take, masks: project.ok ? project.project.masks : [] };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The address's columns in log line `i`. */
function addressColumns(i: number): [number, number] {
  const line = terminalLogLine(i, true);
  expect(line).toContain(EMAIL);
  return [
    Math.floor(TERMINAL.logX + line.indexOf(EMAIL) * ADVANCE),
    Math.ceil(TERMINAL.logX + (line.indexOf(EMAIL) + EMAIL.length) * ADVANCE),
  ];
}

/** The take's frames in grey from `from`, for `seconds` or to its end. */
async function greyFrames(take: string, from: number, seconds?: number): Promise<Uint8Array> {
  const span = seconds === undefined ? [] : ["-t", String(seconds)];
  const { stdout } = await runFfmpeg([
    "-ss",
    String(from),
    ...span,
    "-i",
    take,
    "-map",
    "0:v:0",
    "-vf",
    "format=gray",
    "-f",
    "rawvideo",
    "-",
  ]);
  return stdout;
}

/** Whether an address mask covers the columns `x0`–`x1` over the rows `rows` at `t`. */
function covered(masks: Parameters<typeof activeMasks>[0], t: number, x0: number, x1: number, rows: readonly number[]): boolean {
  const over = activeMasks(masks, t + 0.001).filter((mask) => mask.label === "Email address");
  return over.some(({ rect: [x, y, w, h] }) => x <= x0 && x + w >= x1 && y <= rows[0]! && y + h >= rows[1]!);
}

describe("a line half under a still bar", { timeout: SLOW }, () => {
  it("is masked where its address shows above the status bar, read as its glyphs' tops", async () => {
    // The log's last seconds: line 0127, with an address, scrolls into view from under the status
    // bar and the take ends with a little more than a third of it showing.
    const { take, masks } = await maskedClip(52, 60);
    const [x0, x1] = addressColumns(126);
    const bar = TERMINAL.statusBar[1];
    const stdout = await greyFrames(take, 59);
    const size = TERMINAL.width * TERMINAL.height;
    // The take's last frame shows the line's top above the bar, the whole line above it; the log
    // scrolls at a steady speed there, so each frame before shows it lower by as much.
    const frames = Math.floor(stdout.length / size);
    const runs = inkRuns(stdout.subarray((frames - 1) * size, frames * size), x0, x1, bar - 2 * TERMINAL.lineHeight, bar);
    const [whole, last] = [runs.at(-2)!, runs.at(-1)!];
    expect(last[1]).toBe(bar);
    const step = TERMINAL.scrollSpeed / TERMINAL.fps;
    const shown: { t: number; rows: [number, number] }[] = [];
    for (let k = 0; k < frames; k++) {
      const top = last[0] + step * (frames - 1 - k);
      // Readable from a third of a whole line's height showing.
      if (3 * (bar - top) >= whole[1] - whole[0]) shown.push({ t: 59 + k / TERMINAL.fps, rows: [top, bar] });
    }
    expect(shown.length).toBeGreaterThanOrEqual(2);
    for (const { t, rows } of shown)
      expect(covered(masks, t, x0, x1, rows), `the address's rows ${rows.join("–")} at ${t.toFixed(3)} s`).toBe(true);
  });

  it.each([
    { from: 7.5, line: 11, other: 34 },
    { from: 23.5, line: 34, other: 57 },
  ])("stays masked over what shows of line $line's address as it scrolls out under the title bar", async ({ from, line, other }) => {
    // It scrolls up under the title bar while line `other`, 23 lines below, shows the same address:
    // its mask must neither end nor jump to the other while a third of it or more shows.
    expect(terminalLogLine(other, true)).toContain(EMAIL);
    const to = from + 1;
    const { take, masks } = await maskedClip(from, to);
    const [x0, x1] = addressColumns(line);
    const bar = TERMINAL.titleBar[3];
    const stdout = await greyFrames(take, from, to - from);
    const size = TERMINAL.width * TERMINAL.height;
    const frames = Math.floor(stdout.length / size);
    // The line whole in the first frame, below the bar (the line before it is half under it); the
    // log scrolls at a steady speed there.
    const first = inkRuns(stdout.subarray(0, size), x0, x1, bar, bar + 2 * TERMINAL.lineHeight).find((run) => run[0] > bar)!;
    expect(first[1] - first[0]).toBeGreaterThan(TERMINAL.lineHeight / 2);
    const height = first[1] - first[0];
    const step = TERMINAL.scrollSpeed / TERMINAL.fps;
    let seen = 0;
    for (let k = 0; k < frames; k++) {
      const t = from + k / TERMINAL.fps;
      const rows = [Math.max(bar, first[0] - step * k), first[1] - step * k];
      // Readable from a third of its height showing.
      if (3 * (rows[1]! - rows[0]!) < height) continue;
      seen += 1;
      expect(covered(masks, t, x0, x1, rows), `the address's rows ${rows.join("–")} at ${t.toFixed(3)} s`).toBe(true);
    }
    // It shows whole, then cut by the bar down to a third of it.
    expect(seen).toBeGreaterThanOrEqual(10);
  });
});

describe("reading a line a bar cuts", { timeout: SLOW }, () => {
  // Frames of the terminal take where an address shows about half its height at a bar's edge:
  // line 0081's foot below the title bar, line 0127's top above the status bar.
  it.each([
    { edge: "the title bar's lower edge", t: 52.967, line: 80, rows: [TERMINAL.titleBar[3], TERMINAL.titleBar[3] + 12] },
    { edge: "the status bar's upper edge", t: 59.967, line: 126, rows: [TERMINAL.statusBar[1] - 10, TERMINAL.statusBar[1]] },
  ])("finds the address of a line at $edge that a whole read drops", async ({ t, line, rows }) => {
    const take = await terminalTake({ secrets: true });
    const dir = await mkdtemp(join(tmpdir(), "tormel-clipped-frame-"));
    const png = join(dir, "frame.png");
    const frame = ["-ss", String(t - 0.01), "-i", take, "-frames:v", "1"];
    await runFfmpeg([...frame, "-y", png]);
    const { stdout } = await runFfmpeg([...frame, "-vf", "format=gray", "-f", "rawvideo", "-"]);
    const grey = { width: TERMINAL.width, height: TERMINAL.height, data: new Uint8Array(stdout) };
    const reader = await ScreenReader.start();
    const lines = await reader.read(png, TERMINAL.width, TERMINAL.height).finally(() => reader.close());
    await rm(dir, { recursive: true, force: true });
    const onRows = (l: (typeof lines)[number]) => l.rect[1] < rows[1]! && l.rect[1] + l.rect[3] > rows[0]!;
    expect(lines.filter(onRows).some((l) => findSecrets(l.text).some((f) => f.kind === "email"))).toBe(false);

    const read = withClippedLines(grey, lines, () => true).filter(onRows);
    const found = read.flatMap((l) => findSecrets(l.text).map((f) => ({ ...f, line: l })));
    expect(found.map((f) => f.kind)).toEqual(["email"]);
    const at = terminalLogLine(line, true).indexOf(EMAIL);
    const words = found[0]!.line.words.filter((w) => w.text.includes("@"));
    expect(words).toHaveLength(1);
    const [x, y, w, h] = words[0]!.rect;
    expect(Math.abs(x - (TERMINAL.logX + at * ADVANCE))).toBeLessThanOrEqual(ADVANCE / 2);
    expect(Math.abs(x + w - (TERMINAL.logX + (at + EMAIL.length) * ADVANCE))).toBeLessThanOrEqual(ADVANCE / 2);
    expect([y, y + h]).toEqual(rows);
  });
});
