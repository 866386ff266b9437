import { lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { plantLinks } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeThrough, writeWhole } from "./wholeFiles.js";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-whole-files-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

let count = 0;
async function project(): Promise<string> {
  const dir = join(root, `project-${++count}`);
  await mkdir(dir);
  return dir;
}

// The two ways a file is made: bytes handed over, or a program (as ffmpeg) writing it by its name.
const WRITERS = [
  ["whole", (file: string, dir: string) => writeWhole(file, "made inside\n", { within: dir })],
  [
    "through a program",
    (file: string, dir: string) => writeThrough(file, (temporary) => writeFile(temporary, "made inside\n"), { within: dir }),
  ],
] as const;

describe.each(WRITERS)("a file written %s inside a project", (_, write) => {
  it.each([
    ["a link out of the project", ".tormel/media.json", [".tormel/media.json"]],
    [
      "beside partial names planted as links out",
      ".tormel/media.json",
      [".tormel/media.json.part", ".tormel/media.json.1.part", ".tormel/media.json.tmp"],
    ],
    ["a link out in the project's own folder", "CLAUDE.md", ["CLAUDE.md"]],
  ])("replaces %s with a file of its own, the outside left as it was", async (_, name, planted) => {
    const dir = await project();
    const links = await plantLinks(dir, planted);
    const before = await links.fingerprint();
    await write(join(dir, name), dir);
    expect((await lstat(join(dir, name))).isFile()).toBe(true);
    expect(await readFile(join(dir, name), "utf8")).toBe("made inside\n");
    expect(await links.fingerprint()).toEqual(before);
    expect(
      (await readdir(join(dir, name, ".."))).filter((entry) => entry.endsWith(".tmp") && !planted.some((p) => p.endsWith(entry))),
    ).toEqual([]);
  });

  it.each([
    ["its cache folder is a link out", ".tormel", ".tormel/media.json"],
    ["a folder on its way is a link out", ".tormel", ".tormel/analysis/takes_1_screen.mp4.json"],
    ["its output folder is a link out", "out", "out/demo.srt"],
  ])("is refused with a sentence when %s, nothing written there", async (_, folder, name) => {
    const dir = await project();
    const links = await plantLinks(dir, [], [folder]);
    const before = await links.fingerprint();
    await expect(write(join(dir, name), dir)).rejects.toMatchObject({
      code: "invalid-project",
      message: `${folder} in the project folder ${dir} is a link to ${links.outside}/${folder}-folder, outside the project; Tormel writes only inside the project folder, so replace ${folder} with a folder of its own`,
    });
    expect(await links.fingerprint()).toEqual(before);
  });
});
