import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  GITIGNORE,
  newProjectFile,
  type ProjectFile,
  projectExists,
  projectHash,
  readProjectFile,
  writeProjectFile,
} from "./projectFile.js";

/** When set, another program saves this text over the file while its backup is made. */
const meanwhile = vi.hoisted(() => ({ text: "" }));
vi.mock("./backups.js", async (actual) => {
  const real = await actual<typeof import("./backups.js")>();
  const { writeFile: write } = await import("node:fs/promises");
  return {
    ...real,
    backupFile: async (path: string) => {
      const backup = await real.backupFile(path);
      if (meanwhile.text) await write(path, meanwhile.text);
      return backup;
    },
  };
});

const folder = () => mkdtemp(join(tmpdir(), "tormel-project-"));
const textOf = (raw: unknown) => `${JSON.stringify(raw, null, 2)}\n`;
const rawWith = (n: number) => ({ version: 1, sources: { screen: "takes/1/screen.mp4" }, output: { fps: n } });

/** A folder holding a written project file, and that file as read. */
async function saved(raw: unknown = rawWith(30)): Promise<ProjectFile> {
  const dir = await folder();
  await writeFile(join(dir, "tormel.json"), textOf(raw));
  return readProjectFile(dir);
}

async function leftovers(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((name) => name.endsWith(".tmp"));
}

describe("reading the project file", () => {
  it("says how to make a project when there is none", async () => {
    const dir = await folder();
    await expect(readProjectFile(dir)).rejects.toMatchObject({
      code: "invalid-project",
      message: `${join(dir, "tormel.json")} does not exist; run "tormel init" or "tormel record" in the project folder (or pass -C <dir>)`,
    });
    expect(await projectExists(dir)).toBe(false);
  });

  it("lists every issue of an invalid file on a line of its own", async () => {
    const dir = await folder();
    await writeFile(join(dir, "tormel.json"), '{"version":1,"sources":{"screen":""},"zooms":3}');
    const error = await readProjectFile(dir).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "CoreError", code: "invalid-project" });
    const lines = (error as Error).message.split("\n");
    expect(lines[0]).toBe(`${join(dir, "tormel.json")} is not a valid project:`);
    expect(lines.slice(1).map((l) => l.split(":")[0])).toEqual(["  sources.screen", "  zooms"]);
  });

  it("says a folder in the file's place cannot be read", async () => {
    const dir = await folder();
    await mkdir(join(dir, "tormel.json"));
    await expect(readProjectFile(dir)).rejects.toMatchObject({
      code: "invalid-project",
      message: expect.stringMatching(/^cannot read .*tormel\.json: /),
    });
  });

  it.each<[string, string, number[]]>([
    ["a lone byte after a real U+FFFD", '{"version":1,"sources":{"screen":"a\ufffdb', [0xff]],
    ["a sequence cut off", '\ufeff{"version":1,"sources":{"screen":"é', [0xe2, 0x82]],
    ["an overlong slash", '{"version":1,"sources":{"screen":"takes', [0xc0, 0xaf]],
    ["an encoded surrogate", '{"version":1,"sources":{"screen":"😀', [0xed, 0xa0, 0x80]],
  ])("refuses bytes that are not UTF-8 (%s), naming the offset, and leaves the file as it was", async (_what, before, bad) => {
    const dir = await folder();
    const head = Buffer.from(before);
    const bytes = Buffer.concat([head, Buffer.from(bad), Buffer.from('"}}')]);
    const path = join(dir, "tormel.json");
    await writeFile(path, bytes);
    await expect(readProjectFile(dir)).rejects.toMatchObject({
      code: "invalid-project",
      message: `${path} is not a valid project:\n  (root): the bytes from offset ${head.length} are not UTF-8 text; save the file as UTF-8`,
    });
    expect((await readFile(path)).equals(bytes)).toBe(true);
  });

  it("reads past a byte-order mark and hashes the bytes as they are", async () => {
    const dir = await folder();
    const text = textOf(rawWith(25));
    await writeFile(join(dir, "tormel.json"), `\ufeff${text}`);
    const file = await readProjectFile(dir);
    expect(file.raw).toEqual(rawWith(25));
    expect(file.project.output.fps).toBe(25);
    expect(file.hash).toBe(projectHash(Buffer.from(`\ufeff${text}`)));
    const { file: next } = await writeProjectFile(file, "the edit");
    expect(next.hash).toBe(projectHash(text));
    expect(next.hash).not.toBe(file.hash);
    expect(await readFile(file.path, "utf8")).toBe(text);
  });
});

describe("writing the project file", () => {
  it("writes a new project's folder, file and .gitignore, and keeps a .gitignore that is there", async () => {
    const parent = await folder();
    const fresh = newProjectFile(join(parent, "a", "b"));
    expect(fresh.hash).toBeUndefined();
    expect(fresh.project.sources.screen).toBe("takes/1/screen.mp4");
    const { file } = await writeProjectFile(fresh, "record");
    expect(await readFile(fresh.path, "utf8")).toBe(textOf({ version: 1, sources: { screen: "takes/1/screen.mp4" } }));
    expect(await readFile(join(fresh.dir, ".gitignore"), "utf8")).toBe(GITIGNORE);
    expect(file.hash).toBe((await readProjectFile(fresh.dir)).hash);

    const other = await folder();
    await writeFile(join(other, ".gitignore"), "mine\n");
    await writeProjectFile(newProjectFile(other), "record");
    expect(await readFile(join(other, ".gitignore"), "utf8")).toBe("mine\n");
  });

  it("refuses a stale hash with a conflict and leaves the file as it was", async () => {
    const file = await saved();
    const outside = `${textOf(rawWith(60)).trimEnd()}  \n`;
    await writeFile(file.path, outside);
    const error = await writeProjectFile({ ...file, raw: rawWith(24) }, "the speech edits").catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: "CoreError",
      code: "conflict",
      path: file.path,
      message: `${file.path} changed while the speech edits ran, so it was left as it is; run the speech edits again`,
    });
    expect(await readFile(file.path, "utf8")).toBe(outside);
    expect(await leftovers(file.dir)).toEqual([]);
  });

  it("refuses with a conflict when another program saves while the backup is made, keeping what it saved", async () => {
    const file = await saved();
    meanwhile.text = textOf(rawWith(60));
    try {
      await expect(writeProjectFile({ ...file, raw: rawWith(24) }, "the edit", { backup: true })).rejects.toMatchObject({
        code: "conflict",
      });
    } finally {
      meanwhile.text = "";
    }
    expect(await readFile(file.path, "utf8")).toBe(textOf(rawWith(60)));
    expect(await readFile(`${file.path}.bak`, "utf8")).toBe(textOf(rawWith(30)));
    expect(await leftovers(file.dir)).toEqual([]);
  });

  it.each([
    ["a new project whose file appeared meanwhile", true],
    ["a read project whose file was deleted meanwhile", false],
  ])("refuses %s", async (_what, isNew) => {
    const file = await saved();
    if (!isNew) await rm(file.path);
    const target = isNew ? newProjectFile(file.dir) : file;
    await expect(writeProjectFile(target, "suggest")).rejects.toMatchObject({ code: "conflict" });
  });

  it("lets the first of two writes from one read land and refuses the second", async () => {
    const file = await saved();
    const first = writeProjectFile({ ...file, raw: rawWith(24) }, "the edit");
    const second = writeProjectFile({ ...file, raw: rawWith(50) }, "the edit");
    await expect(first).resolves.toBeDefined();
    await expect(second).rejects.toMatchObject({ code: "conflict" });
    expect((await readProjectFile(file.dir)).project.output.fps).toBe(24);
  });

  it("runs ten writes queued at once one after another, in order", async () => {
    const file = await saved(rawWith(1));
    // Each write is made from the file the one before it leaves, so any other order is a conflict.
    const writes = Array.from({ length: 10 }, (_, i) =>
      writeProjectFile({ ...file, raw: rawWith(i + 2), hash: projectHash(textOf(rawWith(i + 1))) }, "the edit"),
    );
    const answers = await Promise.all(writes);
    expect(answers.map((a) => a.file.project.output.fps)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(await readFile(file.path, "utf8")).toBe(textOf(rawWith(11)));
    expect(await leftovers(file.dir)).toEqual([]);
  });

  it("refuses an invalid edit before touching anything", async () => {
    const file = await saved();
    const before = await readFile(file.path, "utf8");
    const error = await writeProjectFile({ ...file, raw: { version: 1, sources: {} } }, "the edit").catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "invalid-project" });
    expect((error as Error).message).toMatch(/^the edited project is not valid:\n {2}sources\.screen: /);
    expect(await readFile(file.path, "utf8")).toBe(before);
  });

  it("writes the text the raw held when it was called", async () => {
    const file = await saved();
    const raw = rawWith(24);
    const writing = writeProjectFile({ ...file, raw }, "the edit");
    raw.output.fps = 48;
    await writing;
    expect((await readProjectFile(file.dir)).project.output.fps).toBe(24);
  });
});

describe("backups", () => {
  it("keeps the five newest previous versions after six backed-up writes", async () => {
    let file = await saved(rawWith(1));
    for (let n = 2; n <= 7; n++) {
      const answer = await writeProjectFile({ ...file, raw: rawWith(n) }, "the edit", { backup: true });
      expect(answer.backup).toBe(`${file.path}.bak`);
      file = answer.file;
    }
    const names = (await readdir(file.dir)).filter((name) => name.startsWith("tormel.json.")).sort();
    expect(names).toEqual(["tormel.json.bak", "tormel.json.bak.1", "tormel.json.bak.2", "tormel.json.bak.3", "tormel.json.bak.4"]);
    const fps = async (name: string) => (JSON.parse(await readFile(join(file.dir, name), "utf8")) as ReturnType<typeof rawWith>).output.fps;
    expect(await Promise.all(names.map(fps))).toEqual([6, 5, 4, 3, 2]);
  });

  it("makes no new backup when the last one holds the same bytes", async () => {
    const file = await saved(rawWith(1));
    const { file: next } = await writeProjectFile({ ...file, raw: rawWith(2) }, "the edit", { backup: true });
    // Put the first version back by hand: the last backup now holds what is on disk.
    await writeFile(file.path, textOf(rawWith(1)));
    const again = await writeProjectFile({ ...next, raw: rawWith(3), hash: file.hash }, "the edit", { backup: true });
    expect(again.backup).toBe(`${file.path}.bak`);
    expect((await readdir(file.dir)).filter((name) => name.startsWith("tormel.json.bak"))).toEqual(["tormel.json.bak"]);
  });

  it("makes no backup of a file that does not exist yet", async () => {
    const answer = await writeProjectFile(newProjectFile(await folder()), "record", { backup: true });
    expect(answer.backup).toBeUndefined();
  });
});
