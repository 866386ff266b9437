import { copyFile, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { type JoinPass, recoverTake } from "./recoverTake.js";

/** Recovery of unpaused takes never joins; a join asked for here is a fault. */
const noJoin: JoinPass = async () => {
  throw new Error("joined a take that was not paused");
};
const EVENTS = ['{"type":"move","t":0.5,"x":10,"y":20}', '{"type":"click","t":1,"x":10,"y":20,"button":"left"}'];

let screen = "";
let mic = "";
let webcam = "";
beforeAll(async () => {
  // A recorder's take: fragmented libx264 at 30 fps, with B-frames.
  screen = await makeMedia({ kind: "screen", seconds: 3.2, width: 160, height: 90, fragmented: true });
  mic = await makeMedia({ kind: "mic", pattern: [2] });
  webcam = await makeMedia({ kind: "webcam", seconds: 2, width: 64, height: 36 });
});

/** A project folder with takes/1 holding the given files (media copied, texts written). */
async function project(files: Record<string, string>, take = "takes/1"): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-recover-"));
  await mkdir(join(dir, take), { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    const media = { screen, mic, webcam }[content];
    if (media !== undefined) await copyFile(media, join(dir, take, name));
    else await writeFile(join(dir, take, name), content);
  }
  return dir;
}
const json = async (path: string) => JSON.parse(await readFile(path, "utf8"));

describe("recoverTake", () => {
  it("mends a crashed take, points a new project at it, and a second run keeps the edit", async () => {
    const dir = await project({ "screen.mp4": "screen", "events.jsonl": `${EVENTS.join("\n")}\n{"type":"move","t":1.5,"x` });
    const first = await recoverTake(dir, "takes/1", { join: noJoin });
    expect(first).toEqual({
      project: join(dir, "tormel.json"),
      take: "takes/1",
      seconds: 3.2,
      tracks: ["screen"],
      repaired: [
        "events.jsonl: kept 2 events, dropped 1 broken or cut-off line(s) (old file: events.jsonl.bak)",
        "markers.json was missing: written empty",
        "take.json was missing: written with the tracks starting together at an unknown time",
      ],
      keptEdit: false,
    });
    expect(await readFile(join(dir, "takes/1/events.jsonl"), "utf8")).toBe(`${EVENTS.join("\n")}\n`);
    expect(await readFile(join(dir, "takes/1/events.jsonl.bak"), "utf8")).toContain('"t":1.5,"x');
    expect(await readFile(join(dir, "takes/1/markers.json"), "utf8")).toBe('{\n  "version": 1,\n  "markers": []\n}\n');
    expect(await json(join(dir, "takes/1/take.json"))).toEqual({ version: 1, tracks: { screen: { file: "screen.mp4", start: 0 } } });
    const written = await json(join(dir, "tormel.json"));
    expect(written.sources).toEqual({ screen: "takes/1/screen.mp4", events: "takes/1/events.jsonl", markers: "takes/1/markers.json" });
    expect(written.scenes).toEqual([{ type: "clip", from: 0, to: 3.2 }]);
    expect(await readdir(dir)).toContain(".gitignore");

    const again = await recoverTake(dir, join(dir, "takes/1"), { join: noJoin });
    expect(again).toMatchObject({ repaired: [], keptEdit: true, backup: join(dir, "tormel.json.bak") });
    expect((await json(join(dir, "tormel.json"))).scenes).toEqual(written.scenes);
  });

  it("points a new project's first take like any fresh take, its webcam bubble on", async () => {
    const dir = await project({ "screen.mp4": "screen", "webcam.mp4": "webcam", "events.jsonl": "", "markers.json": '{"version":1}' });
    const answer = await recoverTake(dir, "takes/1", { join: noJoin });
    expect(answer).toMatchObject({ tracks: ["screen", "webcam"], keptEdit: false });
    expect((await json(join(dir, "tormel.json"))).look).toEqual({ webcam: { enabled: true } });
  });

  it("rebuilds a broken take.json from the starts it still holds, and rewrites an unterminated events file", async () => {
    const dir = await project({
      "screen.mp4": "screen",
      "mic.m4a": "mic",
      "webcam.mp4": "",
      "events.jsonl": EVENTS.join("\n"),
      "markers.json": "[",
      "take.json": '{"version":2,"tracks":{"screen":{"file":"screen.mp4","start":812.5},"mic":{"start":812.8}}}',
    });
    const answer = await recoverTake(dir, "takes/1", { join: noJoin });
    expect(answer.tracks).toEqual(["screen", "mic"]);
    expect(answer.repaired).toEqual([
      "left out webcam.mp4: it has nothing readable",
      "events.jsonl: kept 2 events, dropped 0 broken or cut-off line(s) (old file: events.jsonl.bak)",
      "markers.json was broken: written empty (old file: markers.json.bak)",
      "take.json was broken (old file: take.json.bak): rewritten with the screen's start time",
    ]);
    expect(await json(join(dir, "takes/1/take.json"))).toEqual({
      version: 1,
      tracks: { screen: { file: "screen.mp4", start: 812.5 }, mic: { file: "mic.m4a", start: 812.8 } },
    });
    expect((await json(join(dir, "tormel.json"))).sources.mic).toBe("takes/1/mic.m4a");
  });

  it("says when a rebuilt take.json had no screen start", async () => {
    const dir = await project({
      "screen.mp4": "screen",
      "mic.m4a": "mic",
      "events.jsonl": "",
      "take.json": '{"tracks":{"mic":{"start":3}}}',
    });
    const answer = await recoverTake(dir, "takes/1", { join: noJoin });
    expect(answer.repaired.at(-1)).toBe(
      "take.json was broken (old file: take.json.bak): written with the tracks starting together at an unknown time (webcam and mic may be off by up to a second)",
    );
    expect((await json(join(dir, "takes/1/take.json"))).tracks.mic.start).toBe(0);
  });

  it("drops the edit of another take with a backup, keeping what is not placed in its seconds", async () => {
    const dir = await project({ "screen.mp4": "screen", "events.jsonl": "" }, "takes/2");
    const edited = {
      version: 1,
      sources: { screen: "takes/1/screen.mp4", screenText: "takes/1/screen-text.jsonl" },
      scenes: [{ type: "clip", from: 0, to: 9 }],
      zooms: [{ at: 1, duration: 2, rect: [0, 0, 80, 45] }],
      annotations: [{ kind: "box", at: 1, duration: 1, rect: [0, 0, 10, 10] }],
    };
    await writeFile(join(dir, "tormel.json"), JSON.stringify(edited));
    const answer = await recoverTake(dir, "takes/2", { join: noJoin });
    expect(answer).toMatchObject({ keptEdit: false, backup: join(dir, "tormel.json.bak") });
    const written = await json(join(dir, "tormel.json"));
    expect(written.zooms).toBeUndefined();
    expect(written.annotations).toEqual(edited.annotations);
    expect(written.sources.screenText).toBeUndefined();
  });

  it.each([
    ["the project folder itself", "."],
    ["a folder outside it", "../elsewhere"],
  ])("refuses %s before touching anything", async (_, take) => {
    const dir = await project({});
    await expect(recoverTake(dir, take, { join: noJoin })).rejects.toMatchObject({
      code: "usage",
      message: expect.stringMatching(/^the take .* must be a folder inside the project /),
    });
    expect(await readdir(dir)).toEqual(["takes"]);
  });

  it("refuses a take without readable video and writes no project", async () => {
    const dir = await project({ "screen.mp4": "not a video" });
    await expect(recoverTake(dir, "takes/1", { join: noJoin })).rejects.toMatchObject({
      code: "invalid-media",
      message: `${join(dir, "takes/1/screen.mp4")} is missing or has no readable video; nothing to recover`,
    });
    expect(await readdir(dir)).toEqual(["takes"]);
    expect(await readdir(join(dir, "takes/1"))).toEqual(["screen.mp4"]);
  });
});
