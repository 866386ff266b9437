import { readFileSync, writeFileSync } from "node:fs";
import { access, cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia, standInFfmpeg } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { type SuggestOptions, staysOff, suggestProject } from "./suggest.js";

// testsrc2 for 5 s, a still colour for 7 s, testsrc2 for 8 s; clicks at 1.0 and 14.0 s.
const CLICKS = [1, 14].map((t) => JSON.stringify({ type: "click", t, x: 100, y: 100, button: "left" })).join("\n");
const SOURCES = { screen: "takes/1/screen.mp4", events: "takes/1/events.jsonl" };
const IDLE_CUT = { id: "c1", label: "Idle: 6.0 s", from: 5.5, to: 11.5, auto: "idle" };

let dir: string;
let projectPath: string;
let cancel = new AbortController();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-suggest-"));
  projectPath = join(dir, "tormel.json");
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await cp(await makeMedia({ kind: "screen", seconds: 20, width: 1280, height: 720, still: [5, 12] }), join(dir, SOURCES.screen));
  await writeFile(join(dir, SOURCES.events), `${CLICKS}\n`);
});

async function project(fields: Record<string, unknown> = {}): Promise<string> {
  await rm(`${projectPath}.bak`, { force: true });
  const text = `${JSON.stringify({ version: 1, sources: SOURCES, ...fields }, null, 2)}\n`;
  await writeFile(projectPath, text);
  return text;
}

const written = async () => JSON.parse(await readFile(projectPath, "utf8"));
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

describe("suggestProject", () => {
  it("cuts the idle screen out of a take in one written clip, and a re-run keeps the cut's id", async () => {
    await project();
    const result = await suggestProject(dir, { privacy: false, zoom: false });
    expect(result.written).toBe(true);
    expect(result.backup).toBe(`${projectPath}.bak`);
    expect(await exists(`${projectPath}.bak`)).toBe(true);
    expect(result.notes).toEqual(["cut 6.0 s of idle screen (5.5–11.5 s)", "no crop: no still edges around what changes"]);
    const first = await written();
    expect(first.scenes).toEqual([{ type: "clip", id: "s1", from: 0, to: 20 }]);
    expect(JSON.stringify(first.cuts)).toBe(JSON.stringify([IDLE_CUT]));
    expect(first.zooms).toEqual([]);

    await suggestProject(dir, { privacy: false });
    const again = await written();
    expect(again.scenes).toEqual([{ type: "clip", id: "s2", from: 0, to: 20 }]);
    expect(again.cuts).toEqual([IDLE_CUT]);
  });

  it("writes nothing but the analysis cache in a dry run", async () => {
    const before = await project();
    await rm(join(dir, ".tormel"), { recursive: true, force: true });
    const result = await suggestProject(dir, { dryRun: true });
    expect(result.written).toBe(false);
    expect(result.backup).toBeUndefined();
    expect(result.scenes).toEqual([{ type: "clip", id: "s1", from: 0, to: 20 }]);
    expect(await readFile(projectPath, "utf8")).toBe(before);
    expect(await exists(`${projectPath}.bak`)).toBe(false);
    expect(await exists(join(dir, ".tormel", "analysis", "takes_1_screen.mp4.json"))).toBe(true);
  });

  it.each<[string, Record<string, unknown>, SuggestOptions, Record<string, unknown>]>([
    [
      "an audio-only screen track",
      { sources: { screen: "takes/1/audio.m4a" } },
      {},
      { code: "invalid-media", message: expect.stringContaining("ffmpeg failed (exit code 1)") },
    ],
    [
      "tormel.json edited while the run reads the take",
      {},
      // Only the cut: the edit must meet the write, and the other stages only make the run longer.
      {
        privacy: false,
        zoom: false,
        speech: false,
        onStatus: () => void writeFileSync(projectPath, `${JSON.stringify({ version: 1, sources: SOURCES, cuts: [] })}\n`),
      },
      { code: "conflict", message: expect.stringContaining("changed while suggest ran") },
    ],
    ["a cancel while it runs", {}, { onStatus: () => cancel.abort() }, { code: "cancelled" }],
  ])("fails for %s and leaves tormel.json as it was", async (_, fields, options, failure) => {
    await cp(await makeMedia({ kind: "mic", pattern: [1] }), join(dir, "takes", "1", "audio.m4a"));
    cancel = new AbortController();
    const before = await project(fields);
    let after = before;
    const onStatus = options.onStatus;
    const run = suggestProject(dir, {
      ...options,
      signal: cancel.signal,
      onStatus: (text) => {
        onStatus?.(text);
        after = readFileSync(projectPath, "utf8");
      },
    });
    await expect(run).rejects.toMatchObject(failure);
    expect(await readFile(projectPath, "utf8")).toBe(after);
    expect(await exists(`${projectPath}.bak`)).toBe(false);
  });

  it("fails a screen track without video frames and writes nothing", async () => {
    const ffmpeg = standInFfmpeg();
    try {
      // An analysis pass that reports no progress at all.
      await ffmpeg.make("exit 0");
      await writeFile(join(dir, "takes", "1", "blank.mp4"), "no frames");
      const before = await project({ sources: { screen: "takes/1/blank.mp4" } });
      await expect(suggestProject(dir)).rejects.toMatchObject({
        code: "invalid-media",
        message: `${join(dir, "takes", "1", "blank.mp4")} has no video frames`,
      });
      expect(await readFile(projectPath, "utf8")).toBe(before);
    } finally {
      await ffmpeg.restore();
    }
  });
  it.each(["screen", "events", "markers"])(
    "refuses sources.%s reached through a link out of the project, writing nothing",
    async (field) => {
      const outside = await mkdtemp(join(tmpdir(), "tormel-suggest-outside-"));
      const link = `takes/1/linked-${field}`;
      await cp(join(dir, field === "screen" ? SOURCES.screen : SOURCES.events), join(outside, "elsewhere"));
      await rm(join(dir, link), { force: true });
      await symlink(join(outside, "elsewhere"), join(dir, link));
      const before = await project({ sources: { ...SOURCES, [field]: link } });
      await expect(suggestProject(dir, { speech: false })).rejects.toMatchObject({
        code: "invalid-project",
        message: `sources.${field} must be a file in the project folder, not ${link}`,
      });
      expect(await readFile(projectPath, "utf8")).toBe(before);
    },
  );
});

describe("what a re-run replaces and keeps", () => {
  it("keeps stills and cards around the new clips, those before the first old clip before them", async () => {
    const still = { type: "still", image: "images/a.png", duration: 2 };
    const card = { type: "card", title: "End", duration: 2 };
    await project({ scenes: [still, { type: "clip", from: 0, to: 20 }, card] });
    const result = await suggestProject(dir, { dryRun: true });
    expect(result.scenes.map((scene) => scene.type)).toEqual(["still", "clip", "card"]);
    expect(result.notes).toContain("kept 2 still or card scene(s), 1 before the clips");

    await project({ scenes: [card, still] });
    expect((await suggestProject(dir, { dryRun: true })).scenes.map((scene) => scene.type)).toEqual(["clip", "card", "still"]);
  });

  it("keeps a switched-off speed-up off over the new sped-up piece", async () => {
    // Without events the last 8.5 s hold no input: 12.5–19 s is sped up 2×.
    await project({
      sources: { screen: SOURCES.screen },
      scenes: [{ type: "clip", id: "s1", from: 0, to: 20, speedUp: { speed: 2, enabled: false } }],
    });
    const { scenes } = await suggestProject(dir, { dryRun: true });
    expect(scenes).toEqual([
      { type: "clip", id: "s2", from: 0, to: 12.5 },
      { type: "clip", id: "s3", label: "Waiting", from: 12.5, to: 19, speedUp: { speed: 2, enabled: false } },
      { type: "clip", id: "s4", from: 19, to: 20 },
    ]);
    await project({ sources: { screen: SOURCES.screen } });
    expect((await suggestProject(dir, { dryRun: true })).scenes[1]).toMatchObject({ speed: 2, speedUp: { speed: 2 } });
  });

  it("makes no idle cut over a cut made by hand, and keeps zooms made by hand", async () => {
    const hand = { id: "c7", from: 6, to: 8 };
    const zoom = { id: "z1", at: 2, duration: 3, rect: [0, 0, 640, 360] };
    await project({ cuts: [hand], zooms: [zoom, { id: "z2", at: 1, duration: 2, rect: [0, 0, 640, 360], auto: "click" }] });
    const result = await suggestProject(dir, { dryRun: true, zoom: false });
    expect(result.cuts).toEqual([hand]);
    expect(result.zooms).toEqual([zoom]);
    expect(result.notes).toContain("kept 1 zoom made or changed by hand");
  });

  it("notes an events file that cannot be read and goes on with the screen's changes", async () => {
    await project({ sources: { ...SOURCES, events: "takes/1/gone.jsonl" } });
    const result = await suggestProject(dir, { dryRun: true });
    expect(result.notes[0]).toBe("takes/1/gone.jsonl cannot be read: only screen changes and markers count as activity");
    expect(result.cuts).toEqual([IDLE_CUT]);
  });

  it("adds the words to mask to the project's, without duplicates", async () => {
    await project({ privacy: { words: ["secret"] } });
    await suggestProject(dir, { maskWords: [" secret ", "", "hunter2"], privacy: false });
    expect((await written()).privacy).toEqual({ words: ["secret", "hunter2"] });
  });
});

describe("staysOff", () => {
  const off = [{ at: 10, duration: 4, rect: [0, 0, 100, 100] as [number, number, number, number], auto: "answer" }];
  it.each([
    ["the same tag, half the time, rects half alike", { at: 12, duration: 4, rect: [0, 0, 100, 50] }, "answer", true],
    ["another tag", { at: 10, duration: 4, rect: [0, 0, 100, 100] }, "click", false],
    ["under half the shorter time", { at: 12.1, duration: 4, rect: [0, 0, 100, 100] }, "answer", false],
    ["rects under half alike", { at: 10, duration: 4, rect: [0, 0, 100, 49] }, "answer", false],
  ] as const)("%s: %s", (_, zoom, auto, stays) => {
    expect(staysOff({ ...zoom, rect: [...zoom.rect], auto }, off)).toBe(stays);
  });
});
