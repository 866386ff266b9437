import { cp, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { InputEvent, Marker, Rect } from "@tormel/project";
import { makeMedia } from "@tormel/testkit";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type SuggestOptions, suggestProject } from "../suggest.js";
import { GUESS_PRIORITY } from "./aheadOfPlan.js";
import { grayFrames } from "./screenFrames.js";

vi.mock(import("./screenFrames.js"), async (original) => {
  const frames = await original();
  return { ...frames, grayFrames: vi.fn(frames.grayFrames) };
});

const BACKGROUND = "color=c=0x202830";
// Ten words typed along one line, one every half second from 2.25 s.
const WORDS = Array.from({ length: 10 }, (_, k) => ({ x: 150 + 85 * k, t: 2.25 + 0.5 * k }));
const TYPED = {
  kind: "screen",
  seconds: 12,
  scene: {
    source: BACKGROUND,
    filters: WORDS.map(({ x, t }, k) => `drawtext=text='word${k}':fontsize=24:fontcolor=white:x=${x}:y=300:enable='gte(t,${t})'`),
  },
} as const;
const PANEL: Rect = [700, 150, 400, 300];
const answered = (box: string) =>
  ({
    kind: "screen",
    seconds: 16,
    scene: { source: BACKGROUND, filters: [`drawbox=${box}:color=white:t=fill:enable='gte(t,10)'`] },
  }) as const;

const KEYS: InputEvent[] = Array.from({ length: 11 }, (_, i) => ({ type: "keys", t: 2 + 0.5 * i, count: 3 }));
const CLICK: InputEvent = { type: "click", t: 1.5, x: 160, y: 316, button: "left" };

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-zooms-"));
  await mkdir(join(dir, "take"));
});
beforeEach(() => {
  vi.mocked(grayFrames).mockClear();
});

async function run(
  track: string,
  events: InputEvent[],
  markers: Marker[],
  fields: Record<string, unknown> = {},
  options: SuggestOptions = {},
) {
  await writeFile(join(dir, "take", "events.jsonl"), events.map((e) => `${JSON.stringify(e)}\n`).join(""));
  await writeFile(join(dir, "take", "markers.json"), JSON.stringify({ version: 1, markers }));
  // Each picture under its own name in the project, so that nothing read for one take is taken for another.
  const screen = `take/${basename(track)}`;
  await cp(track, join(dir, screen));
  const sources = { screen, events: "take/events.jsonl", markers: "take/markers.json" };
  await writeFile(join(dir, "tormel.json"), JSON.stringify({ version: 1, sources, ...fields }));
  return suggestProject(dir, { dryRun: true, crop: false, clickZooms: false, ...options });
}

type Zoom = { label: string; at: number; duration: number; rect: Rect; moves?: { at: number; rect: Rect }[]; enabled?: boolean };

describe("typing zooms", () => {
  it("follow what the screen changed where no caret is reported, keeping the text between 15 % and 70 % of the view", async () => {
    const result = await run(await makeMedia(TYPED), [CLICK, ...KEYS], []);
    const typing = result.zooms.filter((zoom) => zoom.auto === "typing") as unknown as Zoom[];
    expect(typing).toHaveLength(1);
    const [zoom] = typing as [Zoom];
    expect(result.notes).toContain(`1 zoom while typing, ${zoom.moves?.length} moves following the text (what the screen changed)`);
    // Decoded beside the analysis, on the guess that the whole take is shown: here it is.
    const decodes = vi.mocked(grayFrames).mock.calls;
    expect(decodes.length).toBeGreaterThan(0);
    expect(decodes.map((call) => call[7]?.priority)).toEqual(decodes.map(() => GUESS_PRIORITY));
    expect(zoom.moves?.length).toBeGreaterThan(2);
    // Each word is seen in the first picture after it is drawn; the view then in force holds it.
    const viewAt = (t: number) => zoom.moves?.findLast((move) => move.at <= t + 1e-6)?.rect ?? zoom.rect;
    for (const [k, word] of WORDS.entries()) {
      const seen = Math.ceil(word.t * 2) / 2;
      if (seen >= zoom.at + zoom.duration) break;
      const [left, , width] = viewAt(seen);
      const share = (word.x + 37 - left) / width;
      expect(share, `word${k}`).toBeGreaterThan(0.15 - 0.05);
      expect(share, `word${k}`).toBeLessThan(0.7 + 0.05);
    }
  });

  it("follow the caret where the application reports one, without reading the screen", async () => {
    const carets: InputEvent[] = WORDS.map(({ x, t }) => ({ type: "caret", t, rect: [x + 75, 300, 2, 28] }));
    const result = await run(await makeMedia(TYPED), [CLICK, ...KEYS, ...carets], []);
    const typing = result.zooms.filter((zoom) => zoom.auto === "typing") as unknown as Zoom[];
    expect(typing).toHaveLength(1);
    expect(result.notes.find((note) => note.includes("while typing"))).toMatch(
      /^1 zoom while typing, \d+ moves following the text \(the caret\)$/,
    );
    expect(vi.mocked(grayFrames)).not.toHaveBeenCalled();
  });
});

describe("the answer zoom", () => {
  const markers: Marker[] = [
    { t: 3, kind: "prompt" },
    { t: 10, kind: "answer" },
  ];

  it("zooms from 0.5 s before the answer onto the panel it drew, at least 35 % of the screen wide", async () => {
    const result = await run(await makeMedia(answered("x=700:y=150:w=400:h=300")), [], markers);
    const zoom = result.zooms.find((z) => z.auto === "answer") as unknown as Zoom;
    expect(zoom).toMatchObject({ label: "Answer", at: 9.5 });
    const [x, y, width, height] = zoom.rect;
    expect(x).toBeLessThanOrEqual(PANEL[0]);
    expect(y).toBeLessThanOrEqual(PANEL[1]);
    expect(x + width).toBeGreaterThanOrEqual(PANEL[0] + PANEL[2]);
    expect(y + height).toBeGreaterThanOrEqual(PANEL[1] + PANEL[3]);
    expect(width).toBeGreaterThanOrEqual(0.35 * 1280);
    expect(result.notes).toContain(`zoom on Claude's answer at 9.5 s (${zoom.rect.join(", ")})`);

    // A re-run keeps the zoom off where the person switched the last one off, and gives way to one made by hand.
    const off = { id: "z1", label: "Answer", at: 9.5, duration: 4, rect: zoom.rect, enabled: false, auto: "answer" };
    const again = await run(await makeMedia(answered("x=700:y=150:w=400:h=300")), [], markers, { zooms: [off] });
    expect(again.zooms.find((z) => z.auto === "answer")).toMatchObject({ at: 9.5, rect: zoom.rect, enabled: false });
    const hand = { id: "z1", at: 8, duration: 3, rect: [0, 0, 640, 360] };
    const byHand = await run(await makeMedia(answered("x=700:y=150:w=400:h=300")), [], markers, { zooms: [hand] });
    expect(byHand.zooms).toEqual([hand]);
    expect(byHand.notes).toContain("no zoom on the answer: a zoom made by hand is there");
  });

  it("makes none when most of the screen changed with the answer", async () => {
    const result = await run(await makeMedia(answered("x=0:y=0:w=iw:h=ih")), [], markers);
    expect(result.zooms).toEqual([]);
    expect(result.notes).toContain("no zoom: most of the screen changed with the answer (add one by hand)");
  });
});

describe("zooms on dialogs, the script's steps and clicks", () => {
  it("are made in that order, clear of each other, with their labels and notes", async () => {
    const events: InputEvent[] = [
      ...[1, 3, 5, 7, 9, 11, 13, 15].map((t): InputEvent => ({ type: "move", t, x: 300, y: 300 })),
      { type: "window", t: 2, id: 3, kind: "dialog", rect: [500, 250, 300, 200], open: true },
      { type: "window", t: 4, id: 3, kind: "dialog", rect: [500, 250, 300, 200], open: false },
      // Its zoom starts 5.1 s after the dialog's and 5.2 s before the step's.
      { type: "click", t: 7.5, x: 200, y: 200, button: "left" },
      // Under the step's zoom, and too near its start for a zoom of its own.
      { type: "click", t: 12.2, x: 900, y: 600, button: "left" },
      // Too near the dialog's zoom for a zoom of its own.
      { type: "click", t: 1, x: 900, y: 600, button: "left" },
    ];
    const markers: Marker[] = [{ t: 12, kind: "step", label: "send" }];
    const script = [{ id: "send", title: "Send it" }];
    const result = await run(await makeMedia(answered("x=0:y=0:w=10:h=10")), events, markers, { script }, { clickZooms: true });
    expect(result.zooms.map((zoom) => [zoom.id, zoom.label, zoom.auto])).toEqual([
      ["z1", "Dialog", "dialog"],
      ["z3", "Click", "click"],
      ["z2", "Step 1", "step"],
    ]);
    expect(result.zooms[0]).toMatchObject({ at: 1.7, duration: 2.6, rect: [362, 188, 576, 324] });
    expect(result.steps).toEqual({ reached: 1, titles: 1, zooms: 1 });
    expect(result.notes).toEqual(
      expect.arrayContaining([
        "1 zoom on a dialog",
        "1 zoom on where the script's steps happen",
        "1 zoom on clicks",
        "1 click got no zoom: sped up, or near a cut or another zoom",
        "1 step title from the script",
      ]),
    );
  });
});

describe("a step zoom on a command typed into a terminal", () => {
  it("covers the text the step brought, not the empty middle the click was in", async () => {
    // A dark terminal: the step's click lands in its middle, the command and its output appear top left.
    const lines = ["$ cat notes.txt", "alpha beta gamma", "delta epsilon"];
    const track = await makeMedia({
      kind: "screen",
      seconds: 8,
      scene: {
        source: BACKGROUND,
        filters: lines.map(
          (text, k) => `drawtext=text='${text}':fontsize=28:fontcolor=white:x=12:y=${14 + 40 * k}:enable='gte(t,${2.4 + 0.2 * k})'`,
        ),
      },
    });
    const events: InputEvent[] = [
      { type: "click", t: 2, x: 640, y: 400, button: "left" },
      ...[2.1, 2.2, 2.3].map((t): InputEvent => ({ type: "keys", t, count: 4 })),
    ];
    const result = await run(track, events, [{ t: 1.8, kind: "step", label: "cat" }], { script: [{ id: "cat", title: "Show the notes" }] });
    const [zoom] = result.zooms.filter((z) => z.auto === "step") as unknown as Zoom[];
    expect(zoom).toBeDefined();
    const [x, y, width, height] = zoom!.rect;
    // The text's lines (about 12–270 across, 14–120 down) lie inside the view.
    expect(x).toBeLessThanOrEqual(12);
    expect(y).toBeLessThanOrEqual(14);
    expect(x + width).toBeGreaterThanOrEqual(270);
    expect(y + height).toBeGreaterThanOrEqual(120);
    // A probe of the frame at the zoom's end finds the text's white inside the view.
    const [frame] = await grayFrames(track, zoom!.at + zoom!.duration - 0.1, zoom!.at + zoom!.duration, 10, 1280, 720);
    let bright = 0;
    for (let row = y; row < y + height; row++) {
      for (let col = x; col < x + width; col++) if ((frame?.data[row * 1280 + col] ?? 0) > 200) bright++;
    }
    expect(bright).toBeGreaterThan(500);
  });
});
