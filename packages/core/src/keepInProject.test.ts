import { mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { keepInProject } from "./keepInProject.js";

describe("keepInProject", () => {
  it("reuses a file of the same bytes and numbers other bytes on", async () => {
    const project = await mkdtemp(join(tmpdir(), "tormel-keep-"));
    const a = new TextEncoder().encode("a");
    const b = new TextEncoder().encode("b");
    const c = new TextEncoder().encode("c");
    expect(await keepInProject(project, a, "images", "wallpaper", ".jpg")).toBe("images/wallpaper.jpg");
    expect(await keepInProject(project, a, "images", "wallpaper", ".jpg")).toBe("images/wallpaper.jpg");
    expect(await keepInProject(project, b, "images", "wallpaper", ".jpg")).toBe("images/wallpaper-2.jpg");
    expect(await keepInProject(project, c, "images", "wallpaper", ".jpg")).toBe("images/wallpaper-3.jpg");
    expect(await keepInProject(project, b, "images", "wallpaper", ".jpg")).toBe("images/wallpaper-2.jpg");
    expect((await readdir(join(project, "images"))).sort()).toEqual(["wallpaper-2.jpg", "wallpaper-3.jpg", "wallpaper.jpg"]);
    expect(await readFile(join(project, "images", "wallpaper.jpg"), "utf8")).toBe("a");
  });

  it.each([
    ["the same bytes share one file", () => "same", ["wallpaper.jpg"]],
    [
      "different bytes take a name each",
      (i: number) => `bytes ${i}`,
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => (n === 1 ? "wallpaper.jpg" : `wallpaper-${n}.jpg`)),
    ],
  ])("keeps ten callers at once apart: %s", async (_what, content, names) => {
    const project = await mkdtemp(join(tmpdir(), "tormel-keep-"));
    const kept = await Promise.all(
      Array.from({ length: 10 }, (_, i) => keepInProject(project, new TextEncoder().encode(content(i)), "images", "wallpaper", ".jpg")),
    );
    expect((await readdir(join(project, "images"))).sort()).toEqual([...names].sort());
    for (const [i, path] of kept.entries()) expect(await readFile(join(project, path), "utf8")).toBe(content(i));
  });
});
