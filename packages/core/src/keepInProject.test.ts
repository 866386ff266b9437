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
});
