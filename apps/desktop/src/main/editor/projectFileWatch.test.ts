import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectHash, sleep } from "@tormel/core";
import { afterEach, describe, expect, it } from "vitest";
import { importImage } from "./importImage.js";
import { type FileChange, ProjectFileWatch, SETTLE_FILE_MS } from "./projectFileWatch.js";

const project = (screen: string, extra: object = {}) => ({ version: 1, sources: { screen }, ...extra });
const text = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** A project folder with its file written and a started watch whose reports are kept with their times. */
async function watched(first: unknown = project("takes/1/screen.mp4")) {
  const dir = await mkdtemp(join(tmpdir(), "tormel-watch-"));
  const bytes = text(first);
  await writeFile(join(dir, "tormel.json"), bytes);
  const changes: { change: FileChange; at: number }[] = [];
  const watch = new ProjectFileWatch(dir, (change) => changes.push({ change, at: performance.now() }));
  watch.start(projectHash(bytes));
  open.push(watch);
  return { dir, watch, changes, hash: projectHash(bytes) };
}
const open: ProjectFileWatch[] = [];
afterEach(() => {
  for (const watch of open.splice(0)) watch.close();
});

/** Writes as editors and agents do: a temporary sibling, then a rename over the file. */
async function saveAsOthersDo(dir: string, content: string | Buffer): Promise<number> {
  const temporary = join(dir, `.tormel.json.${Math.random().toString(36).slice(2)}`);
  await writeFile(temporary, content);
  await rename(temporary, join(dir, "tormel.json"));
  return performance.now();
}

/** Waits until nothing new has been reported for a while longer than a look's settle time. */
async function quiet(changes: unknown[]): Promise<void> {
  let seen = -1;
  while (seen !== changes.length) {
    seen = changes.length;
    await sleep(SETTLE_FILE_MS * 3);
  }
}

/** Waits for the `count`th report, however late a loaded machine delivers it, then for quiet after it. */
async function reported(changes: unknown[], count: number): Promise<void> {
  await expect.poll(() => changes.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  await quiet(changes);
}

describe("outside writes of the project file", () => {
  it("reach the editor once, as outside, about 150 ms after they settle", async () => {
    const { dir, changes } = await watched();
    const next = project("takes/1/screen.mp4", { output: { fps: 24 } });
    const wrote = await saveAsOthersDo(dir, text(next));
    await reported(changes, 1);
    expect(changes.map(({ change }) => change)).toEqual([{ raw: next, hash: projectHash(text(next)), origin: "outside" }]);
    // Real timers on a loaded machine: never before the settle time, and well within a second.
    expect(changes[0]!.at - wrote).toBeGreaterThanOrEqual(SETTLE_FILE_MS - 5);
    expect(changes[0]!.at - wrote).toBeLessThan(1000);
  });

  it("are one report, of the second, when two come 50 ms apart", async () => {
    const { dir, changes } = await watched();
    await saveAsOthersDo(dir, text(project("a.mp4")));
    await sleep(50);
    await saveAsOthersDo(dir, text(project("b.mp4")));
    await reported(changes, 1);
    expect(changes.map(({ change }) => change)).toEqual([
      { raw: project("b.mp4"), hash: projectHash(text(project("b.mp4"))), origin: "outside" },
    ]);
  });

  it("carry the origin an app step set, for the next change only", async () => {
    const { dir, watch, changes } = await watched();
    watch.origin = "suggest";
    await saveAsOthersDo(dir, text(project("cut.mp4")));
    await reported(changes, 1);
    await saveAsOthersDo(dir, text(project("later.mp4")));
    await reported(changes, 2);
    expect(changes.map(({ change }) => ("origin" in change ? change.origin : "issues"))).toEqual(["suggest", "outside"]);
  });

  it("keep the byte-order mark in the hash and out of the JSON", async () => {
    const { dir, changes } = await watched();
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text(project("bom.mp4")))]);
    await saveAsOthersDo(dir, bytes);
    await reported(changes, 1);
    expect(changes.map(({ change }) => change)).toEqual([{ raw: project("bom.mp4"), hash: projectHash(bytes), origin: "outside" }]);
  });

  it("report a broken file with its line on every look until it is fixed, even back to the version known", async () => {
    const first = project("takes/1/screen.mp4");
    const { dir, watch, changes } = await watched(first);
    const broken = '{\n  "version": 1,\n  "sources": {"screen": "x.mp4"\n}\n';
    await saveAsOthersDo(dir, broken);
    await reported(changes, 1);
    // The same broken bytes looked at again: still broken, so said again.
    await watch.settle();
    await saveAsOthersDo(dir, text(first));
    await reported(changes, 3);
    expect(changes.map(({ change }) => change)).toEqual([
      { issues: ["It is not valid JSON at line 5, column 1."] },
      { issues: ["It is not valid JSON at line 5, column 1."] },
      { raw: first, hash: projectHash(text(first)), origin: "outside" },
    ]);
  });

  it("say nothing while the file is gone, and report it when it is back", async () => {
    const { dir, changes } = await watched();
    await rm(join(dir, "tormel.json"));
    await quiet(changes);
    expect(changes).toEqual([]);
    await saveAsOthersDo(dir, text(project("back.mp4")));
    await reported(changes, 1);
    expect(changes.map(({ change }) => ("raw" in change ? change.raw : change))).toEqual([project("back.mp4")]);
  });
});

describe("saves through the watch", () => {
  it("never come back as a change, and answer the written file's hash", async () => {
    const { dir, watch, changes, hash } = await watched();
    const edit = project("takes/1/screen.mp4", { output: { fps: 25 } });
    const answer = await watch.save(edit, hash);
    const bytes = await readFile(join(dir, "tormel.json"));
    expect(answer).toEqual({ hash: projectHash(bytes) });
    expect(JSON.parse(bytes.toString())).toEqual(edit);
    await quiet(changes);
    expect(changes).toEqual([]);
  });

  it("answer the version on disk for a stale base, which the watch then does not report", async () => {
    const { dir, watch, changes, hash } = await watched();
    const theirs = project("takes/1/screen.mp4", { output: { fps: 60 } });
    await saveAsOthersDo(dir, text(theirs));
    // Saved before the look that the rename scheduled has run.
    const answer = await watch.save(project("takes/1/screen.mp4", { output: { fps: 25 } }), hash);
    expect(answer).toEqual({ conflict: true, raw: theirs, hash: projectHash(text(theirs)), origin: "outside" });
    await quiet(changes);
    expect(changes).toEqual([]);
    expect(JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"))).toEqual(theirs);
  });

  it("refuse an edit that breaks the schema and write nothing", async () => {
    const { dir, watch, hash } = await watched();
    const before = await readFile(join(dir, "tormel.json"));
    const answer = await watch.save({ version: 1, sources: { screen: "" }, output: { fps: 0 } }, hash);
    expect(answer).toEqual({ problem: expect.stringMatching(/^the edit would make tormel\.json invalid: .+; .+/) });
    expect(await readFile(join(dir, "tormel.json"))).toEqual(before);
    expect(watch.current).toBe(hash);
  });
});

describe("importing a picture", () => {
  it("names one inside the project where it is, and copies an outside one once per distinct content", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-import-"));
    const outside = await mkdtemp(join(tmpdir(), "tormel-import-outside-"));
    await mkdir(join(dir, "shots"));
    await writeFile(join(dir, "shots", "in.png"), "inside");
    // A link inside the project to the picture inside is still that picture.
    await symlink(join(dir, "shots", "in.png"), join(outside, "alias.png"));
    await writeFile(join(outside, "My Logo (final).PNG"), "first");
    await mkdir(join(outside, "other"));
    await writeFile(join(outside, "other", "My Logo (final).PNG"), "second");
    await writeFile(join(outside, "日本.png"), "third");

    expect(await importImage(dir, join(dir, "shots", "in.png"))).toBe("shots/in.png");
    expect(await importImage(dir, join(outside, "alias.png"))).toBe("shots/in.png");
    expect(await importImage(dir, join(outside, "My Logo (final).PNG"), "brand")).toBe("brand/My-Logo-final-.png");
    expect(await importImage(dir, join(outside, "My Logo (final).PNG"), "brand")).toBe("brand/My-Logo-final-.png");
    expect(await importImage(dir, join(outside, "other", "My Logo (final).PNG"), "brand")).toBe("brand/My-Logo-final--2.png");
    expect(await importImage(dir, join(outside, "日本.png"))).toBe("images/-.png");
    expect((await readdir(join(dir, "brand"))).sort()).toEqual(["My-Logo-final--2.png", "My-Logo-final-.png"]);
    expect(await readFile(join(dir, "brand", "My-Logo-final--2.png"), "utf8")).toBe("second");
  });
});
