import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyTemplate, MissingTemplateError, templatePage, templatesFolder } from "./templateCopy.js";

let root: string;
/** A build's bundle with a kit beside it: templates "t" (with a link in it) and "music-x". */
let bundle: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-templates-"));
  const templates = join(root, "build", "motion-kit", "templates");
  await mkdir(join(templates, "t", "parts"), { recursive: true });
  await writeFile(join(templates, "t", "index.html"), "<p>t</p>");
  await writeFile(join(templates, "t", "parts", "style.css"), "p{}");
  await writeFile(join(root, "secret.txt"), "secret");
  await symlink(join(root, "secret.txt"), join(templates, "t", "linked.txt"));
  await mkdir(join(templates, "music-x"));
  await writeFile(join(templates, "music-x", "index.html"), "<p>x</p>");
  bundle = join(root, "build", "main.js");
});
afterAll(() => rm(root, { recursive: true, force: true }));

const project = () => mkdtemp(join(root, "project-"));

describe("copying a kit template into a project", () => {
  it("numbers repeated copies past anything taken, a file or a dangling link, and never copies a link", async () => {
    const dir = await project();
    expect(templatesFolder(bundle)).toBe(join(root, "build", "motion-kit", "templates"));
    const pages = [];
    for (let i = 0; i < 3; i++) pages.push(await copyTemplate(dir, "t", "t", bundle));
    expect(pages).toEqual(["motion/t/index.html", "motion/t-2/index.html", "motion/t-3/index.html"]);
    expect((await readdir(join(dir, "motion", "t"))).sort()).toEqual(["index.html", "parts"]);
    expect(await readFile(join(dir, "motion", "t-3", "parts", "style.css"), "utf8")).toBe("p{}");

    const other = await project();
    await mkdir(join(other, "motion"));
    await writeFile(join(other, "motion", "t"), "a file");
    await symlink(join(other, "nowhere"), join(other, "motion", "t-2"));
    expect(await copyTemplate(other, "t", "t", bundle)).toBe("motion/t-3/index.html");
    expect(await copyTemplate(other, "music-x", "x", bundle, "music")).toBe("music/x/index.html");
    expect(await readFile(join(other, "music", "x", "index.html"), "utf8")).toBe("<p>x</p>");
  });

  it("keeps the project's own page, copies past a folder without one, and answers nothing for a template the kit lacks", async () => {
    const dir = await project();
    await mkdir(join(dir, "motion", "t"), { recursive: true });
    await writeFile(join(dir, "motion", "t", "index.html"), "changed by hand");
    expect(await templatePage(dir, "t", bundle)).toBe("motion/t/index.html");
    expect(await readdir(join(dir, "motion"))).toEqual(["t"]);
    expect(await readFile(join(dir, "motion", "t", "index.html"), "utf8")).toBe("changed by hand");

    const bare = await project();
    await mkdir(join(bare, "motion", "t"), { recursive: true });
    expect(await templatePage(bare, "t", bundle)).toBe("motion/t-2/index.html");
    expect(await templatePage(bare, "gone", bundle)).toBeUndefined();
    await expect(copyTemplate(bare, "gone", "gone", bundle)).rejects.toBeInstanceOf(MissingTemplateError);
    await expect(copyTemplate(bare, "gone", "gone", bundle)).rejects.toThrow(
      `the template gone is missing from the motion kit (${join(root, "build", "motion-kit", "templates", "gone")})`,
    );
  });

  it("refuses a name that is not one folder, and a motion folder that leads out of the project", async () => {
    const dir = await project();
    for (const name of ["../escape", "a/b", "..", ""]) {
      await expect(copyTemplate(dir, "t", name, bundle)).rejects.toThrow("must be one folder name");
    }
    const outside = await mkdtemp(join(root, "outside-"));
    await symlink(outside, join(dir, "motion"));
    await expect(copyTemplate(dir, "t", "t", bundle)).rejects.toThrow("leads out of the project folder");
    expect(await readdir(outside)).toEqual([]);
    expect(existsSync(join(outside, "t"))).toBe(false);
  });
});
