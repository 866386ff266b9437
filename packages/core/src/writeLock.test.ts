import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { withWriteLock } from "./writeLock.js";

/** A pid above any the kernel hands out, so no process has it. */
const GONE = 2 ** 31 - 2;
const busy = () => new Error("busy");

async function target(): Promise<string> {
  return join(await mkdtemp(join(tmpdir(), "tormel-write-lock-")), "tormel.json");
}

describe("the write lock", () => {
  it("holds <file>.lock with this computer and process while the task runs, and removes it after", async () => {
    const path = await target();
    const inside = await withWriteLock(path, () => readFile(`${path}.lock`, "utf8"), { busy });
    expect(inside).toBe(`${JSON.stringify({ host: hostname(), pid: process.pid })}\n`);
    expect(await readdir(join(path, ".."))).toEqual([]);
    await expect(withWriteLock(path, () => Promise.reject(new Error("failed")), { busy })).rejects.toThrow("failed");
    expect(await readdir(join(path, ".."))).toEqual([]);
  });

  it("waits while a running process holds the lock", async () => {
    const path = await target();
    const held = `${JSON.stringify({ host: hostname(), pid: process.pid })}\n`;
    await writeFile(`${path}.lock`, held);
    let released = false;
    const writing = withWriteLock(path, async () => released, { busy });
    await new Promise((done) => setTimeout(done, 300));
    released = true;
    await rm(`${path}.lock`);
    expect(await writing).toBe(true);
  });

  it("gives up on a fresh lock of another computer after the wait, leaving it as it is", async () => {
    const path = await target();
    const theirs = JSON.stringify({ host: "far-away", pid: 7 });
    await writeFile(`${path}.lock`, theirs);
    const error = await withWriteLock(path, async () => "written", {
      busy: (holder, lock) => new Error(`${lock} held by ${holder.pid} on ${holder.host}`),
      waitMs: 200,
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: `${path}.lock held by 7 on far-away` });
    expect(await readFile(`${path}.lock`, "utf8")).toBe(theirs);
  });

  it.each([
    ["of this computer whose process is gone", { host: hostname(), pid: GONE }, 0],
    ["of this computer, its name in other case, whose process is gone", { host: hostname().toUpperCase(), pid: GONE }, 0],
    ["of another computer, a minute old", { host: "far-away", pid: 7 }, 60],
    ["cut off by a crash, a minute old", "", 60],
  ])("takes over a lock %s", async (_what, lock, age) => {
    const path = await target();
    await writeFile(`${path}.lock`, typeof lock === "string" ? lock : JSON.stringify(lock));
    if (age > 0) {
      const then = new Date(Date.now() - age * 1000);
      await utimes(`${path}.lock`, then, then);
    }
    expect(await withWriteLock(path, async () => "written", { busy })).toBe("written");
    expect(await readdir(join(path, ".."))).toEqual([]);
  });
});
