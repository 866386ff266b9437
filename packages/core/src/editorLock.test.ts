import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorLockOf, LockedError, lockProject } from "./editorLock.js";
import { processStartedAt } from "./processes.js";

/** A pid above any the kernel hands out, so no process has it. */
const GONE = 2 ** 31 - 2;
const here = hostname();

async function projectWithLock(text?: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-lock-"));
  if (text !== undefined) {
    await mkdir(join(dir, ".tormel"));
    await writeFile(join(dir, ".tormel", "editor.lock"), text);
  }
  return dir;
}
const lockText = (dir: string) => readFile(join(dir, ".tormel", "editor.lock"), "utf8");

describe("reading the editor lock", () => {
  it.each([
    ["no lock file", undefined],
    ["a lock of this computer whose process ended", JSON.stringify({ host: here, pid: GONE, opened: "2020-01-01T00:00:00.000Z" })],
    ["a lock of this computer, its name in other case, whose process ended", JSON.stringify({ host: here.toUpperCase(), pid: GONE })],
    [
      "a lock of this computer whose pid now belongs to a process started after it was opened",
      JSON.stringify({ host: here, pid: process.pid, opened: "2001-01-01T00:00:00.000Z" }),
    ],
    ["a lock of this computer without a pid", JSON.stringify({ host: here })],
    ["a lock of this computer with pid 0", JSON.stringify({ host: here, pid: 0 })],
    ["a lock of this computer with a negative pid", JSON.stringify({ host: here, pid: -1 })],
    ["an empty lock file", ""],
    ["a lock that is a list", "[1,2]"],
    ["a lock that is not JSON", "{host"],
    ["a lock whose host is not text", JSON.stringify({ host: 5, pid: 1 })],
  ])("counts %s as no lock", async (_what, text) => {
    expect(await editorLockOf(await projectWithLock(text))).toBeUndefined();
  });

  it.each([
    [
      "a lock of another computer, however old",
      { host: "far-away", pid: GONE, opened: "2001-01-01T00:00:00.000Z" },
      { host: "far-away", pid: GONE },
    ],
    ["a lock of another computer without a pid", { host: "far-away" }, { host: "far-away" }],
    ["a lock of this computer whose process runs", { host: here, pid: process.pid }, { host: here, pid: process.pid }],
    [
      "a lock of this computer taken after its process started",
      { host: here, pid: process.pid, opened: new Date().toISOString() },
      { host: here, pid: process.pid },
    ],
  ])("counts %s", async (_what, lock, answer) => {
    expect(await editorLockOf(await projectWithLock(JSON.stringify(lock)))).toEqual(answer);
  });

  it("counts a lock whose process's start cannot be told, and drops one whose process started later", async () => {
    const dir = await projectWithLock(JSON.stringify({ host: here, pid: process.pid, opened: "2001-01-01T00:00:00.000Z" }));
    expect(await editorLockOf(dir, { startedAt: async () => undefined })).toEqual({ host: here, pid: process.pid });
    const later = Date.parse("2001-01-01T00:00:10.000Z");
    expect(await editorLockOf(dir, { startedAt: async () => later })).toBeUndefined();
  });
});

describe("when a process started", () => {
  it("reads this process's start, and nothing for a process that does not run", async () => {
    const started = await processStartedAt(process.pid);
    expect(Math.abs((started ?? 0) - (Date.now() - process.uptime() * 1000))).toBeLessThan(2000);
    expect(await processStartedAt(GONE)).toBeUndefined();
  });
});

describe("taking the editor lock", () => {
  it("writes one line of host, pid and opening time, and the release removes it", async () => {
    const dir = await projectWithLock();
    const release = await lockProject(dir);
    const text = await lockText(dir);
    expect(text.endsWith("}\n")).toBe(true);
    const lock = JSON.parse(text);
    expect(Object.keys(lock)).toEqual(["host", "pid", "opened"]);
    expect(lock).toMatchObject({ host: here, pid: process.pid });
    expect(lock.opened).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await editorLockOf(dir)).toEqual({ host: here, pid: process.pid });
    await release();
    expect(await editorLockOf(dir)).toBeUndefined();
  });

  it("refuses a lock of another computer and writes nothing, unless forced", async () => {
    const other = JSON.stringify({ host: "far-away", pid: 7, opened: "2001-01-01T00:00:00.000Z" });
    const dir = await projectWithLock(other);
    const error = await lockProject(dir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LockedError);
    expect(error).toMatchObject({
      name: "LockedError",
      code: "locked",
      host: "far-away",
      message: "the project is open in Tormel on far-away",
    });
    expect(await lockText(dir)).toBe(other);
    await lockProject(dir, { force: true });
    expect(JSON.parse(await lockText(dir)).host).toBe(here);
  });

  it.each([
    ["of this computer with a running process", JSON.stringify({ host: here, pid: process.pid })],
    ["of this computer named in other case", JSON.stringify({ host: here.toUpperCase(), pid: 7 })],
    ["that is null", "null"],
    ["that is a number", "5"],
    ["that is empty", ""],
  ])("takes over a lock %s", async (_what, text) => {
    const dir = await projectWithLock(text);
    await lockProject(dir);
    expect(JSON.parse(await lockText(dir)).pid).toBe(process.pid);
  });

  it("leaves a lock another opening took since, and minds no missing folder", async () => {
    const dir = await projectWithLock();
    const release = await lockProject(dir);
    const theirs = `${JSON.stringify({ host: "far-away", pid: 9, opened: "2030-01-01T00:00:00.000Z" })}\n`;
    await writeFile(join(dir, ".tormel", "editor.lock"), theirs);
    await release();
    expect(await lockText(dir)).toBe(theirs);

    const gone = await projectWithLock();
    const releaseGone = await lockProject(gone);
    await rm(join(gone, ".tormel"), { recursive: true });
    await expect(releaseGone()).resolves.toBeUndefined();
  });
});
