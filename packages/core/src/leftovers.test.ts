import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { sweepTemporaries } from "./leftovers.js";

let dir: string | undefined;
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("sweepTemporaries", () => {
  it("removes the temporary files of killed writes at once, and keeps those of running processes and every other file", async () => {
    dir = await mkdtemp(join(tmpdir(), "tormel-leftovers-"));
    await mkdir(join(dir, ".tormel"));
    const dead = spawnSync(process.execPath, ["-e", ""]).pid as number;
    const files = {
      dead: `tormel.json.${dead}-3.tmp`,
      deadLock: `.tormel/editor.lock.${dead}-1.tmp`,
      live: `tormel.json.${process.pid}-7.tmp`,
      parent: `tormel.json.${process.ppid}-1.tmp`,
      project: "tormel.json",
      backup: "tormel.json.bak",
      other: "notes.1-2.txt",
      // A file of the person's own that only looks like a temporary name.
      own: `report.${dead}-12.tmp`,
    };
    for (const name of Object.values(files)) await writeFile(join(dir, name), "{}");

    const removed = await sweepTemporaries(dir);
    expect(removed.sort()).toEqual([join(dir, files.deadLock), join(dir, files.dead)].sort());
    expect((await readdir(dir)).sort()).toEqual(
      [".tormel", files.project, files.backup, files.other, files.own, files.live, files.parent].sort(),
    );

    // A process that started after the file was last written only got the id of the one that wrote it.
    const later = async () => Date.now() + 60_000;
    expect(await sweepTemporaries(dir, { startedAt: later })).toEqual(
      expect.arrayContaining([join(dir, files.live), join(dir, files.parent)]),
    );
  });
});
