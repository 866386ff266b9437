import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { APP_INSTALL_HINT, installSkill, refreshSkill, SKILL_MARK, skillDir, skillSource, skillState } from "./skill.js";

let root: string;
let dir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "skill-"));
  dir = join(root, "claude", "skills", "tormel");
});

const marker = async () => JSON.parse(await readFile(join(dir, SKILL_MARK), "utf8"));

describe("the skill's folder", () => {
  it.each([
    [{ CLAUDE_CONFIG_DIR: "/cfg" }, "/cfg/skills/tormel"],
    [{ CLAUDE_CONFIG_DIR: "" }, "/home/p/.claude/skills/tormel"],
    [{}, "/home/p/.claude/skills/tormel"],
  ])("with %o is %s", (env, folder) => {
    expect(skillDir(env, "/home/p")).toBe(folder);
  });

  it("is missing, then someone else's without the marker, then installed", async () => {
    expect(await skillState(dir)).toBe("missing");
    await mkdir(dir, { recursive: true });
    expect(await skillState(dir)).toBe("other");
    await installSkill({ dir, version: "1.0.0" });
    expect(await skillState(dir)).toBe("installed");
  });
});

describe("installing the skill", () => {
  it("writes the six documents with the install hint in place and a marker naming them", async () => {
    await installSkill({ dir, version: "1.2.3" });
    const names = ["SKILL.md", "motion.md", "music.md", "project.md", "story.md", "vfx.md"];
    expect((await readdir(dir)).sort()).toEqual([SKILL_MARK, ...names].sort());
    expect(await readFile(join(dir, SKILL_MARK), "utf8")).toBe(
      `${JSON.stringify({ app: true, version: "1.2.3", files: (await readdir(skillSource())).filter((n) => n.endsWith(".md")) }, null, 2)}\n`,
    );
    const entry = await readFile(join(dir, "SKILL.md"), "utf8");
    expect(entry).toMatch(/^---\nname: tormel\ndescription: /);
    expect(entry).toContain(APP_INSTALL_HINT);
    for (const name of names) expect(await readFile(join(dir, name), "utf8")).not.toContain("{{INSTALL_CLI}}");
  });

  it("replaces every hint of a source and copies only its documents", async () => {
    const source = join(root, "source");
    await mkdir(source);
    await writeFile(join(source, "a.md"), "first {{INSTALL_CLI}}, second {{INSTALL_CLI}}.");
    await writeFile(join(source, "notes.txt"), "not a document");
    await installSkill({ dir, source, version: "1" });
    expect(await readFile(join(dir, "a.md"), "utf8")).toBe(`first ${APP_INSTALL_HINT}, second ${APP_INSTALL_HINT}.`);
    expect(existsSync(join(dir, "notes.txt"))).toBe(false);
    expect((await marker()).files).toEqual(["a.md"]);
  });

  it("removes only the documents of the folder that the old marker names", async () => {
    await mkdir(dir, { recursive: true });
    const kept = [join(dir, "..", "x.md"), join(dir, "a\\b.md"), join(dir, "notes.txt"), join(dir, "mine.md")];
    for (const file of [...kept, join(dir, "old.md")]) await writeFile(file, "keep me");
    await writeFile(
      join(dir, SKILL_MARK),
      JSON.stringify({ app: true, version: "0.9", files: ["../x.md", "a\\b.md", "notes.txt", "old.md", "gone.md"] }),
    );
    await installSkill({ dir, version: "1.0.0" });
    for (const file of kept) expect(await readFile(file, "utf8")).toBe("keep me");
    expect(existsSync(join(dir, "old.md"))).toBe(false);
  });

  it("stops before anything changes when the old marker is no JSON", async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, SKILL_MARK), "{ not json");
    await writeFile(join(dir, "old.md"), "old");
    await expect(installSkill({ dir, version: "1" })).rejects.toThrow(SyntaxError);
    expect(await readdir(dir)).toEqual([SKILL_MARK, "old.md"].sort());
  });
});

describe("refreshing the skill at start-up", () => {
  it.each([
    ["the application's marker of another version", { app: true, version: "0.9.0", files: [] }, true],
    ["one without a version", { app: true }, true],
    ["one of this version", { app: true, version: "1.0.0" }, false],
    ["one the source tree's installer wrote", { version: "0.9.0" }, false],
    ["one whose app is a text", { app: "true", version: "0.9.0" }, false],
    ["a list", [{ app: true }], false],
  ])("%s: %s", async (_, content, refreshed) => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, SKILL_MARK), JSON.stringify(content));
    expect(await refreshSkill({ dir, version: "1.0.0" })).toBe(refreshed);
    expect(existsSync(join(dir, "SKILL.md"))).toBe(refreshed);
  });

  it("does nothing without a marker, or with one that is no JSON", async () => {
    expect(await refreshSkill({ dir, version: "1.0.0" })).toBe(false);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, SKILL_MARK), "{");
    expect(await refreshSkill({ dir, version: "1.0.0" })).toBe(false);
    expect(await readdir(dir)).toEqual([SKILL_MARK]);
  });
});
