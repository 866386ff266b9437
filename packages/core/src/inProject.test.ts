import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileInProject } from "./inProject.js";

let root: string;
let project: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "in-project-"));
  project = join(root, "project");
  await mkdir(join(project, "takes", "1"), { recursive: true });
  await mkdir(join(root, "elsewhere"));
  await writeFile(join(root, "elsewhere", "secret.mp4"), "not the project's");
  await writeFile(join(project, "takes", "1", "screen.mp4"), "the take");
  await symlink(join(root, "elsewhere", "secret.mp4"), join(project, "takes", "1", "out.mp4"));
  await symlink(join(project, "takes", "1", "screen.mp4"), join(project, "takes", "1", "alias.mp4"));
  await symlink(join(root, "elsewhere"), join(project, "linked"));
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe("a file the project names", () => {
  it.each([
    ["a file in the folder", "takes/1/screen.mp4", "takes/1/screen.mp4"],
    ["a link to a file in the folder", "takes/1/alias.mp4", "takes/1/alias.mp4"],
    ["a file not there yet", "takes/1/later.json", "takes/1/later.json"],
    ["an encoded climb, a name like any other", "%2e%2e/elsewhere/secret.mp4", "%2e%2e/elsewhere/secret.mp4"],
  ])("answers %s by its path in the folder", async (_what, relative, expected) => {
    await expect(fileInProject(project, relative, "sources.screen")).resolves.toBe(join(project, expected));
  });

  it.each([
    ["an absolute path", () => join(root, "elsewhere", "secret.mp4")],
    ["a climb out", () => "../elsewhere/secret.mp4"],
    ["the folder itself", () => "."],
    ["a link that leads out", () => "takes/1/out.mp4"],
    ["a file in a linked folder that leads out", () => "linked/secret.mp4"],
  ])("refuses %s, naming the field", async (_what, relative) => {
    const path = relative();
    await expect(fileInProject(project, path, "sources.screen")).rejects.toMatchObject({
      code: "invalid-project",
      message: `sources.screen must be a file in the project folder, not ${path}`,
    });
  });
});
