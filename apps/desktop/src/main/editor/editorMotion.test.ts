import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { editorMotion, type PreviewPart } from "./editorMotion.js";
import { ProjectWatch, pageInput, UNWATCHED } from "./projectWatch.js";

describe("pageInput", () => {
  it.each([
    ["tormel.json", false],
    ["tormel.json.bak", false],
    ["CLAUDE.md", false],
    ["takes/1/screen.mp4", false],
    ["OUT/export.mp4", false],
    ["node_modules\\x\\index.js", false],
    ...UNWATCHED.map((top) => [`${top}/a.html`, false] as [string, boolean]),
    ["", false],
    ["takes/1/events.jsonl", true],
    ["takes/1/take.JSON", true],
    ["motion/intro/index.html", true],
    ["images/logo.png", true],
    ["docs/CLAUDE.md", true],
  ])("%s: %s", (name, input) => {
    expect(pageInput(name)).toBe(input);
  });
});

describe("the editor's motion pages", () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  async function motionOf() {
    const dir = await mkdtemp(join(tmpdir(), "tormel-motion-"));
    for (const folder of ["motion/intro", "out", ".git", "takes/1"]) await mkdir(join(dir, folder), { recursive: true });
    const calls: string[] = [];
    const changed: number[] = [];
    const watch = new ProjectWatch(dir);
    const preview: PreviewPart = {
      setProject: (version) => void calls.push(`project ${version}`),
      frame: async () => null,
      strip: async () => null,
      params: async () => ({ params: [], issues: [] }),
      currentStatuses: () => [],
      reload: (item) => void calls.push(`reload ${item}`),
      filesChanged: () => void calls.push("files"),
      close: async () => void calls.push("close"),
    };
    const motion = editorMotion({
      dir,
      events: { status: () => undefined, changed: (files) => changed.push(files) },
      preview: () => {
        calls.push("made");
        return preview;
      },
      watch,
      copyTemplate: async (name) => `motion/${name}/index.html`,
    });
    cleanups.push(() => motion.dispose());
    return { dir, motion, watch, calls, changed };
  }

  it("starts the preview on first use with the version sent before, and counts reloads from the start", async () => {
    const { motion, calls, changed } = await motionOf();
    motion.project(3, {});
    motion.project(4, {});
    await motion.reload("scenes[0]");
    expect(changed).toEqual([1]);
    expect(calls).toEqual([]);
    await motion.params("motion/intro/index.html");
    await motion.reload("scenes[0]");
    expect(calls).toEqual(["made", "project 4", "reload scenes[0]"]);
    expect(changed).toEqual([1, 2]);
    await expect(motion.addTemplate("nope")).rejects.toThrow('no template "nope"');
    motion.dispose();
    expect(calls.at(-1)).toBe("close");
  });

  it("reloads the pages once a page file settles, and never hears of exports", async () => {
    const { dir, motion, watch, calls, changed } = await motionOf();
    const heard: (string | null)[] = [];
    const page = join(dir, "motion", "intro", "index.html");
    cleanups.push(watch.subscribe({ change: (name) => heard.push(name), failed: () => undefined }));
    await motion.frame({ version: 0, request: {} as never, width: 8, height: 8, mode: "seek" });
    await expect.poll(() => watch.watched().sort()).toEqual(["", "motion", "takes"]);
    await writeFile(join(dir, "out", "export.mp4"), "video");
    await writeFile(join(dir, ".git", "index"), "git");
    await writeFile(page, "<p>intro</p>");
    await expect.poll(() => changed).toEqual([1]);
    expect(calls.filter((call) => call === "files")).toHaveLength(1);
    expect(heard.some((name) => name?.startsWith("motion/intro"))).toBe(true);
    expect(heard.filter((name) => name === null || /^(out|\.git)\b/.test(name))).toEqual([]);

    // A folder made later is watched too.
    await mkdir(join(dir, "sounds"));
    await expect.poll(() => watch.watched()).toContain("sounds");
    motion.dispose();
  });
});
