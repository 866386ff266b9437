import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rename, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { renameWhenFree } from "@tormel/core";
import { describe, expect, it, vi } from "vitest";
import { bringBack, FOLDER_RENAME, newProjectDir, putAside, removeIfEmpty } from "./takeFolders.js";

async function project(folders: string[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-folders-"));
  for (const folder of folders) await mkdir(join(dir, folder), { recursive: true });
  return dir;
}

const refusal = (code: string) => Object.assign(new Error(code), { code });

describe("moving take folders", () => {
  it("waits 150 ms and then 300 ms for a folder held twice, and gives up at once on another refusal", async () => {
    vi.useFakeTimers();
    try {
      const tries: number[] = [];
      const start = Date.now();
      const held = renameWhenFree("/a", "/b", {
        ...FOLDER_RENAME,
        rename: async () => {
          tries.push(Date.now() - start);
          if (tries.length <= 2) throw refusal("EBUSY");
        },
      });
      await vi.advanceTimersByTimeAsync(1000);
      await held;
      expect(tries).toEqual([0, 150, 450]);
      const crossing = vi.fn(async () => {
        throw refusal("EXDEV");
      });
      await expect(renameWhenFree("/a", "/b", { ...FOLDER_RENAME, rename: crossing })).rejects.toMatchObject({ code: "EXDEV" });
      expect(crossing).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("puts a take aside under the next free name, never over a folder another program just made", async () => {
    const dir = await project(["takes/1", "takes/.discarded/1", "takes/.discarded/1-2"]);
    await writeFile(join(dir, "takes", "1", "screen.mp4"), "take");
    let first = true;
    // Another program fills the name this move holds, between its choice and the move.
    const raced = async (from: string, to: string) => {
      if (first) {
        first = false;
        await writeFile(join(to, "theirs.txt"), "theirs");
      }
      await rename(from, to);
    };
    expect(await putAside(dir, "takes/1", { ...FOLDER_RENAME, rename: raced })).toBe("takes/.discarded/1-4");
    expect(await readdir(join(dir, "takes", ".discarded", "1-3"))).toEqual(["theirs.txt"]);
    expect(await readdir(join(dir, "takes", ".discarded", "1-4"))).toEqual(["screen.mp4"]);
  });

  it("brings a take back as the next number, and nothing that is not a real folder directly in takes/.discarded", async () => {
    const dir = await project(["takes/1", "takes/2", "takes/notes", "takes/.discarded/1/x", "elsewhere"]);
    await symlink(join(dir, "elsewhere"), join(dir, "takes", ".discarded", "link"));
    for (const refused of ["takes/.discarded", "takes/.discarded/1/x", "takes/1", "takes/.discarded/link", "takes/.discarded/gone", "../x"])
      expect(await bringBack(dir, refused)).toBeUndefined();
    expect(await bringBack(dir, "takes/.discarded/1")).toBe("takes/3");
    expect([existsSync(join(dir, "takes", "3", "x")), existsSync(join(dir, "elsewhere"))]).toEqual([true, true]);
  });
});

describe("project folders", () => {
  it("names two new projects of one second by it, the second with (2)", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-projects-"));
    const at = new Date(2026, 0, 5, 9, 3, 7);
    const made = [await newProjectDir(join(root, "Tormel"), at), await newProjectDir(join(root, "Tormel"), at)];
    expect(made).toEqual([join(root, "Tormel", "2026-01-05 09.03.07"), join(root, "Tormel", "2026-01-05 09.03.07 (2)")]);
  });

  it("removes a folder of empty folders, and keeps every folder above a file or a link", async () => {
    const empty = await project(["takes/1", "takes/.discarded"]);
    expect([await removeIfEmpty(empty), existsSync(empty)]).toEqual([true, false]);
    const kept = await project(["takes/1", "takes/2"]);
    await writeFile(join(kept, "takes", "2", "f"), "");
    await symlink("/nowhere", join(kept, "link"));
    expect([await removeIfEmpty(kept), await readdir(kept), await readdir(join(kept, "takes"))]).toEqual([false, ["link", "takes"], ["2"]]);
  });
});
