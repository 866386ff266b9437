import { mkdir, mkdtemp, readdir, symlink, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SettingsStore } from "../settings/index.js";
import { renameProject, sameFolder } from "./projectRename.js";

/** A parent folder with the projects "demo" and "other", "demo" second on the recent list. */
async function projects(settingsFile: object = {}) {
  const root = await mkdtemp(join(tmpdir(), "tormel-rename-"));
  const parent = join(root, "Clients");
  for (const name of ["demo", "other"]) await mkdir(join(parent, name, ".tormel"), { recursive: true });
  const demo = join(parent, "demo");
  const recent = [
    { dir: join(parent, "other"), name: "other", opened: 3 },
    { dir: demo, name: "demo", opened: 2 },
  ];
  await writeFile(join(root, "settings.json"), JSON.stringify({ recent, uncut: [`key:${demo}`, "key:else"], ...settingsFile }));
  const settings = new SettingsStore({ folder: () => root, folders: () => ({ home: root, pictures: root }) });
  const state = { runs: false };
  const rename = (name: string, dir = demo) =>
    renameProject(dir, name, { settings, recordingRuns: () => state.runs, keyOf: (d) => `key:${d}`, platform: "linux" });
  return { root, parent, demo, settings, state, rename };
}

describe("renaming a project's folder", () => {
  it.each([
    ["con.txt", 'Windows keeps "con.txt" for itself. Pick another name.'],
    ["LPT1", 'Windows keeps "LPT1" for itself. Pick another name.'],
    ["notes.", 'A folder name cannot have \\ / : * ? " < > | in it, or end in a dot or a space.'],
    ["...", 'A folder name cannot have \\ / : * ? " < > | in it, or end in a dot or a space.'],
    ["a/b", 'A folder name cannot have \\ / : * ? " < > | in it, or end in a dot or a space.'],
    ["tab\there", 'A folder name cannot have \\ / : * ? " < > | in it, or end in a dot or a space.'],
    ["other", 'There is already a folder named "other" there.'],
  ])("refuses %j and changes nothing", async (name, problem) => {
    const { parent, rename } = await projects();
    expect(await rename(name)).toEqual({ problem });
    expect((await readdir(parent)).sort()).toEqual(["demo", "other"]);
  });

  it("moves the folder and keeps the entry's place, opened time and uncut key", async () => {
    const { parent, demo, settings, rename } = await projects();
    expect(await rename("  Launch  ")).toEqual({ dir: join(parent, "Launch") });
    expect((await readdir(parent)).sort()).toEqual(["Launch", "other"]);
    const now = await settings.load();
    expect(now.recent.map((entry) => [entry.name, entry.opened])).toEqual([
      ["other", 3],
      ["Launch", 2],
    ]);
    expect(now.recent[1]!.dir).toBe(join(parent, "Launch"));
    expect(now.uncut).toEqual([`key:${join(parent, "Launch")}`, "key:else"]);
    expect(now.recent.some((entry) => entry.dir === demo)).toBe(false);
  });

  it("answers the folder unchanged for its own name, even while a take records, and refuses another then", async () => {
    const { demo, state, rename } = await projects();
    state.runs = true;
    expect(await rename(" demo ")).toEqual({ dir: demo });
    expect(await rename("Launch")).toEqual({ problem: "Tormel is recording. Rename the project after the stop." });
  });

  it("refuses while the project's editor is open here or elsewhere", async () => {
    const { demo, rename } = await projects();
    const lock = (host: string) =>
      writeFile(join(demo, ".tormel", "editor.lock"), JSON.stringify({ host, pid: process.pid, opened: new Date().toISOString() }));
    await lock(hostname());
    expect(await rename("Launch")).toEqual({ problem: "The project is open in Tormel. Close its editor first." });
    await lock("studio-mac");
    expect(await rename("Launch")).toEqual({ problem: "The project is open in Tormel on studio-mac. Close it there first." });
  });

  it("takes a name that a case-blind disk answers with the same folder", async () => {
    const { parent, demo } = await projects();
    // A link stands in for the case-blind disk's answer: "Demo" is the folder "demo" itself.
    await symlink(demo, join(parent, "Demo"));
    expect(await sameFolder(join(parent, "Demo"), demo, "linux")).toBe(true);
    expect(await sameFolder(join(parent, "other"), demo, "linux")).toBe(false);
    expect(await sameFolder(join(parent, "DEMO"), demo, "win32")).toBe(true);
  });
});
