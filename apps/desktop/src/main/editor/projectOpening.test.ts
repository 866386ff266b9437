import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isCoreError, newProjectFile } from "@tormel/core";
import { describe, expect, it } from "vitest";
import { openProjectFile, projectInfo } from "./projectOpening.js";

const TAKE = {
  version: 1,
  scale: 2,
  tracks: {
    screen: { file: "screen.mp4", start: 10 },
    webcam: { file: "webcam.mp4", start: 10.25 },
    mic: { file: "mic.m4a", start: 9.5 },
  },
};

/** A take.json that is a link to this very record outside the project. */
const LINKED_OUT = Symbol("linked out");

/** A project folder whose take 1 has the given take.json; the project file holds `sources`. */
async function folder(sources: Record<string, string>, take: unknown = TAKE): Promise<string> {
  // null: no take.json at all.
  const dir = await mkdtemp(join(tmpdir(), "tormel-open-"));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await mkdir(join(dir, "takes", "2"), { recursive: true });
  if (take === LINKED_OUT) {
    await writeFile(`${dir}.take.json`, JSON.stringify(TAKE));
    await symlink(`${dir}.take.json`, join(dir, "takes", "1", "take.json"));
  } else if (take !== null) await writeFile(join(dir, "takes", "1", "take.json"), typeof take === "string" ? take : JSON.stringify(take));
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources })}\n`);
  return dir;
}

const take1 = { screen: "takes/1/screen.mp4", webcam: "takes/1/webcam.mp4", mic: "takes/1/mic.m4a", system: "takes/1/system.m4a" };

describe("projectInfo", () => {
  it("lines the take's tracks up after the screen and gives its scale", async () => {
    const dir = await folder(take1);
    const info = await projectInfo(await openProjectFile(dir));
    expect(info).toMatchObject({ dir, raw: { version: 1, sources: take1 }, offsets: { webcam: 0.25, mic: -0.5, system: 0 }, scale: 2 });
    expect(info.name).toBe(dir.split("/").pop());
    expect(info.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["a take that describes another screen file", take1, { ...TAKE, tracks: { ...TAKE.tracks, screen: { file: "other.mp4", start: 10 } } }],
    ["a project pointed at another take's screen", { ...take1, screen: "takes/2/screen.mp4" }, TAKE],
    ["a take.json that does not parse", take1, "{ not json"],
    ["no take.json", take1, null],
    ["a take.json that is a link out of the project", take1, LINKED_OUT],
  ])("answers no offsets and no scale for %s", async (_, sources, take) => {
    const info = await projectInfo(await openProjectFile(await folder(sources, take)));
    expect(info.offsets).toEqual({ webcam: 0, mic: 0, system: 0 });
    expect(info).not.toHaveProperty("scale");
  });

  it("uses only the tracks whose source is the take's own file", async () => {
    const info = await projectInfo(await openProjectFile(await folder({ ...take1, mic: "takes/2/mic.m4a" })));
    expect(info.offsets).toEqual({ webcam: 0.25, mic: 0, system: 0 });
  });

  it("gives an empty hash for a project never written", async () => {
    const dir = await folder(take1);
    expect((await projectInfo(newProjectFile(dir))).hash).toBe("");
  });
});

describe("openProjectFile", () => {
  it("refuses a broken project file with its problems", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-open-"));
    await writeFile(join(dir, "tormel.json"), '{"version": 1, "sources": {}}');
    const error = await openProjectFile(dir).catch((e: unknown) => e);
    expect(isCoreError(error, "invalid-project")).toBe(true);
    expect((error as Error).message).toContain("sources.screen");
  });
});
