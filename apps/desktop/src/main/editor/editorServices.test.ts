import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyProjectBrand, brandViews, exportPath, projectWallpaper, removeProjectBrand, saveProjectBrand } from "./editorServices.js";

let project = "";
beforeEach(async () => {
  const base = await mkdtemp(join(tmpdir(), "tormel-editor-brands-"));
  vi.stubEnv("TORMEL_BRANDS_DIR", join(base, "brands"));
  project = join(base, "project");
  await mkdir(join(project, "images"), { recursive: true });
  await writeFile(join(project, "images", "logo.png"), "logo bytes");
});
afterEach(() => {
  vi.unstubAllEnvs();
});

const raw = {
  version: 1,
  sources: { screen: "takes/1/screen.mp4" },
  theme: { name: "Acme", logo: "images/logo.png", font: "Inter" },
  look: { background: { preset: "sunset-sky" }, cursor: { style: "dot", color: "#112233" } },
};

describe("the brand services of an editor", () => {
  it("save, list, apply and remove a kit, answering the person's problems as sentences", async () => {
    expect(await saveProjectBrand(project, "Acme", { version: 2 })).toEqual({ problem: "the project is not valid right now" });
    const saved = await saveProjectBrand(project, "Acme", raw);
    const view = { name: "Acme", accent: "#112233", background: { preset: "sunset-sky" }, font: "Inter" };
    expect(saved).toEqual({ brands: [expect.objectContaining(view)] });
    expect(await brandViews()).toEqual([expect.objectContaining(view)]);

    const other = await mkdtemp(join(tmpdir(), "tormel-editor-brand-target-"));
    const applied = await applyProjectBrand(other, "Acme");
    expect(applied).toMatchObject({ theme: { kit: "Acme", font: "Inter" }, cursor: { style: "dot", color: "#112233" } });
    const logo = (applied as { theme: { logo: string } }).theme.logo;
    expect(await readFile(join(other, logo), "utf8")).toBe("logo bytes");

    expect(await removeProjectBrand("Acme")).toEqual({ brands: [] });
    expect(await applyProjectBrand(other, "Acme")).toEqual({ problem: expect.stringMatching(/^no brand kit "Acme"/) });
  });

  it("answer a wallpaper that cannot be used with the project model's sentence", async () => {
    vi.stubEnv("TORMEL_WALLPAPER", join(project, "none.jpg"));
    expect(await projectWallpaper(project)).toEqual({ problem: expect.stringMatching(/^cannot read the wallpaper /) });
    await writeFile(join(project, "moving.gif"), "GIF89a");
    vi.stubEnv("TORMEL_WALLPAPER", join(project, "moving.gif"));
    expect(await projectWallpaper(project)).toEqual({ problem: expect.stringContaining("is not a JPEG, PNG or WebP image") });
  });
});

describe("export paths", () => {
  it.each([
    ["project", "mp4", "out/export.mp4"],
    ["16:9", "webm", "out/16x9.webm"],
    ["9:16", undefined, "out/9x16.mp4"],
  ] as const)("%s as %s is %s", (format, file, path) => {
    expect(exportPath("/p", format, file)).toBe(join("/p", path));
  });
});
