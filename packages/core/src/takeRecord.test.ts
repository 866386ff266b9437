import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { plantLinks } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { micOffset } from "./speech/transcribe.js";
import { screenStart, takeClock } from "./suggest/agentMarkers.js";
import { takeScale } from "./suggest.js";

const take = (scale: number, micStart: number) => ({
  version: 1,
  scale,
  tracks: { screen: { file: "screen.mp4", start: 10 }, mic: { file: "mic.m4a", start: micStart } },
});

let root: string;
let inside: string;
let linked: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-take-record-"));
  inside = join(root, "inside");
  linked = join(root, "linked");
  for (const dir of [inside, linked]) {
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    await writeFile(join(dir, "takes", "1", "screen.mp4"), "screen");
    await writeFile(join(dir, "takes", "1", "mic.m4a"), "mic");
  }
  await writeFile(join(inside, "takes", "1", "take.json"), JSON.stringify(take(2, 11.5)));
  // The same record names this very take, but lies outside the project: nothing of it is applied.
  const links = await plantLinks(linked, ["takes/1/take.json", "takes/1/segments.json"]);
  await writeFile(join(links.outside, "takes_1_take.json"), JSON.stringify(take(3, 7.5)));
});
afterAll(() => rm(root, { recursive: true, force: true }));

const folder = (dir: string) => join(dir, "takes", "1");
const file = (dir: string, name: string) => join(folder(dir), name);

describe("a take's side file", () => {
  it.each([
    ["the display's scale", (dir: string) => takeScale(dir, folder(dir)), { scale: 2 }, {}],
    ["the mic's offset", (dir: string) => micOffset(dir, file(dir, "screen.mp4"), file(dir, "mic.m4a")), 1.5, 0],
    ["the screen's start", (dir: string) => screenStart(dir, folder(dir)).catch((error: { code: string }) => error.code), 10, "usage"],
    ["the take's clock", async (dir: string) => (await takeClock(dir, folder(dir)))?.(12), 2, undefined],
  ])("gives %s from inside the project, and nothing from a link out of it", async (_, read, fromInside, fromLink) => {
    expect(await read(inside)).toEqual(fromInside);
    expect(await read(linked)).toEqual(fromLink);
  });
});
