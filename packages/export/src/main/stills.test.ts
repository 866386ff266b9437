import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseProject } from "@tormel/project";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportRuntime } from "./exportWindow.js";
import { pagesTake, publish, renderStillsOnce, running, stillChoices, stillName } from "./stills.js";

// Refusals come before any window: a runtime that fails when reached.
const runtime = { app: { whenReady: () => Promise.reject(new Error("the runtime was reached")) } } as unknown as ExportRuntime;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "stills-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("still choices", () => {
  const hd = { width: 1920, height: 1080 };
  it.each([
    ["every time by default", { times: [1, 2, 3] }, { columns: 4, png: [0, 1, 2] }],
    ["png 5, 1, 1, -2, 0.5 of three times keeps 1", { times: [1, 2, 3], png: [5, 1, 1, -2, 0.5] }, { columns: 4, png: [1] }],
    [
      "an empty png with thumbnails of 64",
      { times: [1, 2], png: [], thumbs: 64 },
      { columns: 4, png: [], thumbs: { width: 64, height: 36 } },
    ],
    ["columns 0 gives 1", { times: [1], sheet: { columns: 0 } }, { columns: 1, png: [0] }],
    ["thumbnails of 160 for 1080p", { times: [1], thumbs: 160 }, { columns: 4, png: [0], thumbs: { width: 160, height: 90 } }],
  ])("%s", (_, options, answer) => {
    expect(stillChoices(options, hd)).toEqual(answer);
  });

  it("names stills by number and time", () => {
    expect([stillName(0, 12.5), stillName(1, 3), stillName(99, 0.125)]).toEqual(["01-12.50s.png", "02-3.00s.png", "100-0.13s.png"]);
  });

  it.each([[[]], [[1, Number.NaN]], [[-0.5]]])("refuses the times %j before anything is read", async (times) => {
    await expect(renderStillsOnce({ projectDir: dir, times, outDir: dir, runtime })).rejects.toMatchObject({
      code: "invalid-project",
      message: "stills need at least one time, each 0 or more seconds",
    });
  });
});

describe("the take the pages see", () => {
  it("reads the take's markers and words now when the sources hold none, as for pages a caller's change added", async () => {
    const take = join(dir, "take");
    await mkdir(join(take, "takes", "1"), { recursive: true });
    const markers = [{ t: 1.5, kind: "manual", label: "here" }];
    await writeFile(join(take, "takes", "1", "markers.json"), JSON.stringify({ version: 1, markers }));
    await writeFile(
      join(take, "takes", "1", "transcript.json"),
      JSON.stringify({ version: 1, language: "en", model: "base", words: [{ t: 0.5, end: 0.9, text: "Hello" }] }),
    );
    const read = parseProject({
      version: 1,
      sources: { screen: "takes/1/screen.mp4", markers: "takes/1/markers.json", transcript: "takes/1/transcript.json" },
      scenes: [{ type: "clip", from: 0, to: 5 }],
    });
    if (!read.ok) throw new Error(JSON.stringify(read.issues));
    const now = await pagesTake(take, read.project, {});
    expect([now.markers, now.words.map((word) => word.text), now.events]).toEqual([markers, ["Hello"], []]);
    const kept = { events: [], words: [], markers: [] };
    expect(await pagesTake(take, read.project, { motionTake: kept })).toBe(kept);
  });
});

describe("publish", () => {
  it("with clean, removes earlier stills, the sheet and dead runs' work folders, and keeps the rest", async () => {
    const out = join(dir, "out");
    const work = join(out, `.tormel-stills-${process.pid}`);
    const dead = spawnSync(process.execPath, ["-e", ""]).pid as number;
    expect(running(dead)).toBe(false);
    await mkdir(work, { recursive: true });
    await mkdir(join(out, `.tormel-stills-${dead}`));
    await mkdir(join(out, `.tormel-stills-${process.ppid}`));
    for (const name of ["07-1.00s.png", "sheet.png", "notes.png", "7-1.00s.png"]) await writeFile(join(out, name), "old");
    await writeFile(join(work, "01-2.00s.png"), "new");
    await publish(work, out, ["01-2.00s.png"], true);
    expect((await readdir(out)).sort()).toEqual(
      [`.tormel-stills-${process.pid}`, `.tormel-stills-${process.ppid}`, "01-2.00s.png", "7-1.00s.png", "notes.png"].sort(),
    );
    expect(await readFile(join(out, "01-2.00s.png"), "utf8")).toBe("new");
  });
});
