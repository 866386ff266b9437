import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { shotOptions } from "./shotCommand.js";

describe("tormel shot's folder", () => {
  it.each([
    ["no folder given", [], (dir: string) => `this folder (${dir}) has no shot.json, so it is no shot folder`],
    ["a folder without shot.json", ["elsewhere"], (dir: string) => `${join(dir, "elsewhere")} has no shot.json, so it is no shot folder`],
  ])("with %s says what is missing and what to type", async (_, args, where) => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-shot-"));
    await expect(shotOptions(dir, args)).rejects.toMatchObject({
      code: "missing-file",
      message: `${where(dir)}: type "tormel shot <shot folder>" with the folder that holds shot.json and its image`,
    });
  });
});
