import { mkdir, mkdtemp, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Project, parseProject } from "@tormel/project";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { brandFields, brandSlug, brandsDir, findBrand, listBrands, removeBrand, saveBrand } from "./brands.js";

/** When set, renaming a folder onto a kit named by it fails, as a held folder on Windows does. */
const failing = vi.hoisted(() => ({ into: "" }));
vi.mock("node:fs/promises", async (actual) => {
  const fs = await actual<typeof import("node:fs/promises")>();
  return {
    ...fs,
    rename: async (from: string, to: string) => {
      if (failing.into && to === failing.into && from.includes(".acme-") && !from.includes("-old-"))
        throw Object.assign(new Error("held"), { code: "EPERM" });
      return fs.rename(from, to);
    },
  };
});

let root = "";
let project = "";
beforeEach(async () => {
  const base = await mkdtemp(join(tmpdir(), "tormel-brands-"));
  root = join(base, "brands");
  project = join(base, "project");
  await mkdir(join(project, "images"), { recursive: true });
  await writeFile(join(project, "images", "Logo.PNG"), "logo bytes");
  await writeFile(join(project, "images", "bg.png"), "background bytes");
});

function projectWith(theme: Record<string, unknown>, background: Record<string, unknown> = { preset: "sunset-sky" }): Project {
  const read = parseProject({
    version: 1,
    sources: { screen: "takes/1/screen.mp4" },
    theme: { name: "Acme", accent: "#FF5500", kit: "old", ...theme },
    look: { background, frame: { style: "terminal" }, cursor: { style: "dot", color: "#112233" } },
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

describe("brandSlug and brandsDir", () => {
  it.each([
    ["Crème Brûlée Labs", "creme-brulee-labs"],
    ["Straße & Co.", "stra-e-co"],
    ["日本語", "brand"],
    [" - - ", "brand"],
    ["abcdefg ".repeat(8), "abcdefg-abcdefg-abcdefg-abcdefg-abcdefg-abcdefg"],
  ])("brandSlug(%j) is %j", (name, slug) => {
    expect(brandSlug(name)).toBe(slug);
  });

  it.each<[Record<string, string>, NodeJS.Platform, string]>([
    [{ TORMEL_BRANDS_DIR: "/kits" }, "linux", "/kits"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "linux", "/cfg/tormel/brands"],
    [{ XDG_CONFIG_HOME: "" }, "linux", "/home/p/.config/tormel/brands"],
    [{}, "darwin", "/home/p/Library/Application Support/Tormel/brands"],
  ])("brandsDir with %j on %s", (env, platform, dir) => {
    expect(brandsDir(env, platform, "/home/p")).toBe(dir);
  });
});

describe("brand kits", () => {
  it("save, list, apply and remove round-trip", async () => {
    const saved = await saveBrand(
      project,
      projectWith({ logo: "images/Logo.PNG" }, { preset: "image", image: "images/bg.png" }),
      "  Acme Labs ",
      root,
    );
    expect(saved).toMatchObject({ slug: "acme-labs", dir: join(root, "acme-labs"), logo: join(root, "acme-labs", "logo.png") });
    const written = await readFile(join(root, "acme-labs", "brand.json"), "utf8");
    expect(Object.keys(JSON.parse(written))).toEqual(["version", "name", "theme", "look"]);
    expect(JSON.parse(written).theme).toEqual({
      name: "Acme",
      logo: "logo.png",
      accent: "#FF5500",
      foreground: "#FFFFFF",
      font: "Archivo",
    });
    expect((await readdir(join(root, "acme-labs"))).sort()).toEqual(["background.png", "brand.json", "logo.png"]);

    expect((await listBrands(root)).map((b) => b.kit.name)).toEqual(["Acme Labs"]);

    const other = join(project, "..", "other");
    const fields = await brandFields(await findBrand("ACME labs ", root), other);
    expect(fields).toEqual({
      theme: {
        name: "Acme",
        accent: "#FF5500",
        foreground: "#FFFFFF",
        font: "Archivo",
        logo: "brand/acme-labs-logo.png",
        kit: "Acme Labs",
      },
      background: { preset: "image", image: "brand/acme-labs-background.png" },
      frame: { style: "terminal" },
      cursor: { style: "dot", color: "#112233" },
    });
    expect(await readFile(join(other, "brand", "acme-labs-logo.png"), "utf8")).toBe("logo bytes");
    // Applying it again reuses what it brought in the first time.
    expect((await brandFields(await findBrand("Acme Labs", root), other)).theme.logo).toBe("brand/acme-labs-logo.png");
    expect(await readdir(join(other, "brand"))).toHaveLength(2);

    expect((await removeBrand("acme labs", root)).slug).toBe("acme-labs");
    expect(await listBrands(root)).toEqual([]);
    await expect(removeBrand("acme labs", root)).rejects.toMatchObject({
      code: "missing-file",
      message: `no brand kit "acme labs" in ${root} ("tormel brand list" lists them)`,
    });
  });

  it("replaces a kit of the same slug whole and leaves nothing aside", async () => {
    await saveBrand(project, projectWith({ logo: "images/Logo.PNG" }), "ACME", root);
    await saveBrand(
      project,
      projectWith({ accent: "#000000" }, { preset: "gradient", colors: ["#000000", "#FFFFFF"], image: "images/bg.png" }),
      "Acme",
      root,
    );
    expect(await readdir(root)).toEqual(["acme"]);
    expect(await readdir(join(root, "acme"))).toEqual(["brand.json"]);
    const kit = (await findBrand("acme", root)).kit;
    expect(kit.name).toBe("Acme");
    expect(kit.look.background).toEqual({ preset: "gradient", colors: ["#000000", "#FFFFFF"] });
  });

  it("puts the old kit back when the new one cannot be moved in", async () => {
    await saveBrand(project, projectWith({ logo: "images/Logo.PNG" }), "Acme", root);
    failing.into = join(root, "acme");
    try {
      await expect(saveBrand(project, projectWith({}), "Acme", root)).rejects.toThrow("held");
    } finally {
      failing.into = "";
    }
    expect(await readdir(root)).toEqual(["acme"]);
    expect((await findBrand("Acme", root)).kit.theme.logo).toBe("logo.png");
  });

  it.each([
    ["", "usage", "a brand kit needs a name"],
    ["x".repeat(81), "usage", "a brand kit's name is 80 characters at most"],
  ])("refuses the name %j", async (name, code, message) => {
    await expect(saveBrand(project, projectWith({}), name, root)).rejects.toMatchObject({ code, message });
  });

  it.each([
    ["a logo that is not there", { logo: "images/none.png" }, "none.png is not there: the brand's logo must be a file in the project"],
    ["a logo outside the project", { logo: "../outside.png" }, "outside.png is not there: the brand's logo must be a file in the project"],
  ])("refuses %s and leaves the kits as they were", async (_, theme, message) => {
    await writeFile(join(project, "..", "outside.png"), "secret");
    await expect(saveBrand(project, projectWith(theme), "Acme", root)).rejects.toMatchObject({
      code: "missing-file",
      message: expect.stringContaining(message),
    });
    expect(await listBrands(root)).toEqual([]);
  });

  it("lists only valid kit folders, by their folder's name, and finds a kit only by its name's slug", async () => {
    await saveBrand(project, projectWith({}), "Beta", root);
    await saveBrand(project, projectWith({}), "alpha", root);
    await rename(join(root, "beta"), join(root, "renamed"));
    await mkdir(join(root, ".hidden"));
    await writeFile(join(root, ".hidden", "brand.json"), await readFile(join(root, "alpha", "brand.json")));
    await mkdir(join(root, "broken"));
    await writeFile(join(root, "broken", "brand.json"), "{");
    await writeFile(join(root, "file"), "x");
    expect((await listBrands(root)).map((b) => [b.kit.name, b.slug])).toEqual([
      ["alpha", "alpha"],
      ["Beta", "renamed"],
    ]);
    await expect(findBrand("Beta", root)).rejects.toMatchObject({ code: "missing-file" });
    await expect(findBrand("broken", root)).rejects.toMatchObject({
      code: "invalid-project",
      message: `${join(root, "broken", "brand.json")} is not a valid brand kit:\n  (root): Invalid JSON: ${(() => {
        try {
          JSON.parse("{");
        } catch (error) {
          return (error as Error).message;
        }
      })()}`,
    });
    expect(await listBrands(join(root, "missing"))).toEqual([]);
  });
});
