import { cp, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InputEvent } from "@tormel/project";
import { makeMedia } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { type SuggestOptions, suggestProject } from "../suggest.js";
import { screenBands } from "./screenFrames.js";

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
const BAND_CROP = [0, 80, 1280, 600];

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
      "cropped to 0, 80, 1280, 600: the screen's edges that hardly change (tabs, bars, a taskbar) are left out",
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
