import { createHash } from "node:crypto";
import { cp, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InputEvent } from "@tormel/project";
import { cacheDir, glyphsCut, MONO_FONT, makeMedia, TERMINAL, terminalTake } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../ffmpeg.js";
import { type SuggestOptions, suggestProject } from "../suggest.js";
import { grabGray, screenBands } from "./screenFrames.js";

// A still 80-px bar on top and a 40-px one at the bottom around a middle of 16-px bars that step
// by their width every second, so every pixel between the bars changes from one key frame to the
// next by construction (the picture's key frames fall on whole seconds).
const STEP = (odd: 0 | 1) => `drawgrid=x=${16 * odd}:w=32:h=ih+1:t=16:c=0x202020:enable='eq(mod(floor(t),2),${odd})'`;
const BARS = {
  kind: "screen",
  seconds: 8,
  scene: {
    source: "color=c=0xe8e8e8",
    filters: [STEP(0), STEP(1), "drawbox=x=0:y=0:w=iw:h=80:color=0x303030:t=fill", "drawbox=x=0:y=680:w=iw:h=40:color=0x505050:t=fill"],
  },
} as const;
const BAND_CROP = [0, 78, 1280, 604];

let track: string;
let dir: string;

beforeAll(async () => {
  track = await makeMedia(BARS);
  dir = await mkdtemp(join(tmpdir(), "tormel-crops-"));
  await mkdir(join(dir, "take"));
  await cp(track, join(dir, "take", "screen.mp4"));
});

// Clicks all through, so that the clip plan keeps the whole take as one clip at 1×.
const CLICKS: InputEvent[] = Array.from({ length: 8 }, (_, i) => ({ type: "click", t: i + 0.5, x: 640, y: 360, button: "left" }));

async function run(fields: Record<string, unknown>, events: InputEvent[] = [], options: SuggestOptions = {}) {
  const lines = [...CLICKS, ...events].map((e) => `${JSON.stringify(e)}\n`);
  await writeFile(join(dir, "take", "events.jsonl"), lines.join(""));
  const sources = { screen: "take/screen.mp4", events: "take/events.jsonl" };
  await writeFile(join(dir, "tormel.json"), JSON.stringify({ version: 1, sources, ...fields }));
  return suggestProject(dir, { dryRun: true, zoom: false, ...options });
}

const crops = (scenes: Record<string, unknown>[]) => scenes.map((scene) => [scene.from, scene.to, scene.crop ?? null]);

describe("crops in the automatic edit", () => {
  it("finds the still bars around a changing middle and crops every clip to what lies between", async () => {
    const bands = await screenBands(track, { width: 1280, height: 720 });
    // 640 × 360 pictures: the bars are rows 0–39 and 340–359; the middle's share of a column is 300/360.
    const table = (
      [
        ["rows", 0, 40],
        ["rows", 40, 340],
        ["rows", 340, 360],
        ["cols", 0, 640],
      ] as const
    ).map(([axis, from, to]) => {
      const shares = bands[axis].slice(from, to);
      return [axis, from, to, Math.min(...shares).toFixed(2), Math.max(...shares).toFixed(2)];
    });
    expect({ frames: bands.frames, table }).toEqual({
      frames: 8,
      table: [
        ["rows", 0, 40, "0.00", "0.00"],
        ["rows", 40, 340, "1.00", "1.00"],
        ["rows", 340, 360, "0.00", "0.00"],
        ["cols", 0, 640, "0.83", "0.83"],
      ],
    });

    const result = await run({});
    expect(result.notes).toContain(
      "cropped to 0, 78, 1280, 604: the screen's edges that hardly change (tabs, bars, a taskbar) are left out",
    );
    expect(result.scenes.length).toBeGreaterThan(0);
    for (const scene of result.scenes) expect(scene.crop).toEqual({ rect: BAND_CROP, auto: "crop" });
  });

  it("follows the recorder's content areas instead, cutting a clip where the area changes", async () => {
    const events: InputEvent[] = [
      { type: "area", t: 0, rect: [100, 100, 1000, 560] },
      { type: "area", t: 4, rect: [0, 40, 1280, 640] },
    ];
    const result = await run({}, events);
    expect(result.notes).toContain("cropped to the window's content area (2 stretches, from the recorder)");
    expect(crops(result.scenes)).toEqual([
      [0, 4, { rect: [100, 100, 1000, 560], auto: "crop" }],
      [4, 8, { rect: [0, 40, 1280, 640], auto: "crop" }],
    ]);
  });

  it("says so when no content area can be cropped to", async () => {
    const result = await run({}, [{ type: "area", t: 0, rect: null }]);
    expect(result.notes).toContain("no crop: the windows shown had no content area to crop to");
    expect(crops(result.scenes)).toEqual([[0, 8, null]]);
  });

  const old = (crop: Record<string, unknown>) => ({ scenes: [{ type: "clip", id: "s1", from: 0, to: 3, crop }] });
  const hand = { rect: [10, 10, 900, 500] };

  it.each<[string, Record<string, unknown>, SuggestOptions, unknown[]]>([
    [
      "a crop made by hand stays on every new piece it overlaps",
      old(hand),
      {},
      [
        [0, 4, hand],
        [4, 8, { rect: [0, 40, 1280, 640], auto: "crop" }],
      ],
    ],
    [
      "a switched-off automatic crop keeps the crop that takes its place off",
      old({ rect: [96, 104, 1000, 560], enabled: false, auto: "crop" }),
      {},
      [
        [0, 4, { rect: [100, 100, 1000, 560], enabled: false, auto: "crop" }],
        [4, 8, { rect: [0, 40, 1280, 640], auto: "crop" }],
      ],
    ],
    ["with crops switched off no new clip has a crop, not even one made by hand", old(hand), { crop: false }, [[0, 8, null]]],
    ["with autoEdits.crop off likewise", { ...old(hand), autoEdits: { crop: false } }, {}, [[0, 8, null]]],
  ])("%s", async (_, fields, options, expected) => {
    const events: InputEvent[] = [
      { type: "area", t: 0, rect: [100, 100, 1000, 560] },
      { type: "area", t: 4, rect: [0, 40, 1280, 640] },
    ];
    expect(crops((await run(fields, events, options)).scenes)).toEqual(expected);
  });
});

describe("the automatic crop of a log screen", () => {
  // Log lines from x=40 that scroll four lines a second under a still title bar. Nearly every line
  // starts with the same timestamp glyph, so its columns change far less than the middle does.
  const LOG = Array.from({ length: 120 }, (_, k) =>
    k % 40 === 39
      ? `      retried after ${(k % 5) + 1}s`
      : `2026-12-30 10:${String(Math.floor(k / 60)).padStart(2, "0")}:${String(k % 60).padStart(2, "0")} INFO ${["GET /api/users 200 12ms", "worker 3 picked job 8f3a2c91 from the queue and started it", "cache miss for key session:alice"][k % 3]} ${"request=8f3a2c91 user=alice ".repeat(k % 3)}`,
  ).join("\n");
  const TITLE = 56;
  /** Pixels brighter than the dark background and the title bar: the glyphs. */
  const ink = (data: Uint8Array, width: number, top: number) =>
    data.filter((v, i) => v > 70 && Math.floor(i / width) + top >= TITLE).length;

  it("keeps every glyph inside the crop, with a still margin around them", async () => {
    const text = join(cacheDir("media"), `log-${createHash("sha256").update(LOG).digest("hex").slice(0, 16)}.txt`);
    await mkdir(cacheDir("media"), { recursive: true });
    await writeFile(text, LOG);
    const screen = await makeMedia({
      kind: "screen",
      width: 1920,
      height: 1080,
      seconds: 9,
      scene: {
        source: "color=c=0x1e1e1e",
        filters: [
          `drawtext=fontfile=${MONO_FONT}:textfile=${text}:fontsize=22:fontcolor=0xd0d0d0:x=40:y='64-lh*floor(4*t)'`,
          `drawbox=x=0:y=0:w=iw:h=${TITLE}:color=0x3a3a3a:t=fill`,
        ],
      },
    });
    const logDir = await mkdtemp(join(tmpdir(), "tormel-log-crop-"));
    await mkdir(join(logDir, "take"));
    await cp(screen, join(logDir, "take", "screen.mp4"));
    await writeFile(join(logDir, "take", "events.jsonl"), CLICKS.map((e) => `${JSON.stringify(e)}\n`).join(""));
    await writeFile(
      join(logDir, "tormel.json"),
      JSON.stringify({ version: 1, sources: { screen: "take/screen.mp4", events: "take/events.jsonl" } }),
    );
    const result = await suggestProject(logDir, { dryRun: true, zoom: false });
    const rect = (result.scenes[0]?.crop as { rect?: number[] } | undefined)?.rect;
    expect(rect, result.notes.join("\n")).toBeDefined();
    const [x, y, width, height] = rect as [number, number, number, number];
    expect(y).toBeLessThan(TITLE);

    for (const t of [2, 5, 8]) {
      const whole = await grabGray(screen, t, 1920);
      // The frame as the crop renders it.
      const { stdout } = await runFfmpeg([
        "-ss",
        String(t),
        "-i",
        screen,
        "-frames:v",
        "1",
        "-vf",
        `crop=${width}:${height}:${x}:${y},format=gray`,
        "-f",
        "rawvideo",
        "-",
      ]);
      const glyphs = ink(whole.data, 1920, 0);
      expect(glyphs).toBeGreaterThan(10000);
      expect(ink(stdout, width, y), `glyph pixels at ${t} s in ${rect?.join(", ")}`).toBe(glyphs);
    }
    // A still column and row of the picture at the crop's edge: nothing drawn there.
    const edge = await grabGray(screen, 5, 1920);
    for (let row = TITLE; row < 1080; row++) expect(edge.data[row * 1920 + x]!, `x ${x}, y ${row}`).toBeLessThan(50);
  });
});

describe.each([
  ["its title in the bar's middle", false],
  ["its title's text at the very edge", true],
])("the automatic crop of a terminal take with %s", (_, titleAtEdge) => {
  it("cuts no glyph of the title, the log or the status bar, and keeps the bar with the running clock whole", async () => {
    const screen = await terminalTake({ seconds: 20, titleAtEdge });
    const takeDir = await mkdtemp(join(tmpdir(), "tormel-terminal-crop-"));
    await mkdir(join(takeDir, "take"));
    await cp(screen, join(takeDir, "take", "screen.mp4"));
    const clicks = Array.from(
      { length: 20 },
      (_, i) => `${JSON.stringify({ type: "click", t: i + 0.5, x: 960, y: 540, button: "left" })}\n`,
    );
    await writeFile(join(takeDir, "take", "events.jsonl"), clicks.join(""));
    await writeFile(
      join(takeDir, "tormel.json"),
      JSON.stringify({ version: 1, sources: { screen: "take/screen.mp4", events: "take/events.jsonl" } }),
    );
    const result = await suggestProject(takeDir, { dryRun: true, zoom: false });
    const rect = (result.scenes[0]?.crop as { rect?: [number, number, number, number] } | undefined)?.rect;
    expect(rect, result.notes.join("\n")).toBeDefined();
    const [, y, , height] = rect!;
    const [, barTop, , barHeight] = TERMINAL.statusBar;
    expect(y + height === barTop + barHeight || y + height <= barTop, `the status bar in ${rect}`).toBe(true);
    // Still and scrolling, the clock at other digits each time.
    for (const t of [1.5, 5.2, 13.7]) {
      const frame = await grabGray(screen, t, TERMINAL.width);
      expect(glyphsCut(frame.data, rect!), `at ${t} s in ${rect}`).toEqual([]);
    }
  });
});
