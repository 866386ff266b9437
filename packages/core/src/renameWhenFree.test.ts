import { mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readProjectFile, writeProjectFile } from "./projectFile.js";
import { renameWhenFree } from "./wholeFiles.js";

/** How the next renames fail, one entry per attempt; a function runs before it fails. */
const refusals: (string | (() => Promise<void>))[] = [];
let attempts = 0;

vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  return {
    ...fs,
    rename: async (from: string, to: string) => {
      attempts += 1;
      const refusal = refusals.shift();
      if (typeof refusal === "function") await refusal();
      if (refusal !== undefined) {
        const code = typeof refusal === "string" ? refusal : "EBUSY";
        throw Object.assign(new Error(`${code}: held`), { code });
      }
      return fs.rename(from, to);
    },
  };
});

beforeEach(() => {
  refusals.length = 0;
  attempts = 0;
});

const raw = (fps: number) => ({ version: 1, sources: { screen: "s.mp4" }, output: { fps } });

async function saved() {
  const dir = await mkdtemp(join(tmpdir(), "tormel-rename-"));
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify(raw(30))}\n`);
  return readProjectFile(dir);
}
const leftovers = async (dir: string) => (await readdir(dir)).filter((name) => name.endsWith(".tmp"));

describe("a rename over a held file", () => {
  it("lands after four refusals", async () => {
    const file = await saved();
    refusals.push("EBUSY", "EPERM", "EACCES", "EBUSY");
    await writeProjectFile({ ...file, raw: raw(24) }, "the edit");
    expect(attempts).toBe(5);
    expect((await readProjectFile(file.dir)).project.output.fps).toBe(24);
  });

  it("gives up after five refusals, saying it cannot write, with no temporary file left", async () => {
    const file = await saved();
    refusals.push("EBUSY", "EBUSY", "EBUSY", "EBUSY", "EBUSY");
    await expect(writeProjectFile({ ...file, raw: raw(24) }, "the edit")).rejects.toMatchObject({
      code: "invalid-project",
      message: `cannot write ${file.path}: EBUSY: held`,
    });
    expect(await leftovers(file.dir)).toEqual([]);
    expect((await readProjectFile(file.dir)).project.output.fps).toBe(30);
  });

  it("does not overwrite a file another program saved while it waited", async () => {
    const file = await saved();
    refusals.push(() => writeFile(file.path, `${JSON.stringify(raw(60))}\n`));
    await expect(writeProjectFile({ ...file, raw: raw(24) }, "the edit")).rejects.toMatchObject({ code: "conflict" });
    expect(attempts).toBe(1);
    expect((await readProjectFile(file.dir)).project.output.fps).toBe(60);
    expect(await leftovers(file.dir)).toEqual([]);
  });

  it("fails at once on an error that no waiting mends", async () => {
    const file = await saved();
    refusals.push("EXDEV");
    await expect(writeProjectFile({ ...file, raw: raw(24) }, "the edit")).rejects.toMatchObject({
      message: expect.stringContaining("EXDEV"),
    });
    expect(attempts).toBe(1);
  });
});

describe("renameWhenFree's tries and waits", () => {
  it.each([
    ["a take file held twice", { tries: 8, waitMs: 15 }, 2, 3, 15 + 30, true],
    ["a take file held for all eight tries", { tries: 8, waitMs: 15 }, 20, 8, 420, false],
    ["a project file held for all five tries", {}, 20, 5, 1000, false],
  ] as const)("%s", async (_, options, held, tries, waited, done) => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-rename-"));
    await writeFile(join(dir, "a"), "new");
    refusals.push(...Array.from({ length: held }, () => "EBUSY"));
    vi.useFakeTimers();
    try {
      const start = Date.now();
      const rename = renameWhenFree(join(dir, "a"), join(dir, "b"), options).then(
        () => true,
        () => false,
      );
      await vi.runAllTimersAsync();
      expect(await rename).toBe(done);
      expect(Date.now() - start).toBe(waited);
    } finally {
      vi.useRealTimers();
    }
    expect(attempts).toBe(tries);
    if (done) expect(await readFile(join(dir, "b"), "utf8")).toBe("new");
  });
});
