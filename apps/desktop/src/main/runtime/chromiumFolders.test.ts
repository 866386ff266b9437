import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sweepChromiumLeftovers } from "./chromiumFolders.js";

let temp: string;
let outside: string;
beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "chromium-folders-"));
  outside = await mkdtemp(join(tmpdir(), "chromium-folders-outside-"));
});
afterAll(async () => {
  await rm(temp, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

const dead = spawnSync(process.execPath, ["-e", ""]).pid as number;

/** A run's folder named for `pid`, noting a profile and a socket folder that are there. */
async function run(name: string, pid: number, noted: { profile?: string; socket?: string } = {}): Promise<void> {
  const folder = join(temp, `tormel-chromium-${pid}-${name}`);
  await mkdir(join(folder, "artifacts"), { recursive: true });
  for (const made of Object.values(noted)) await mkdir(made, { recursive: true });
  await writeFile(join(folder, "folders.json"), JSON.stringify(noted));
}

/** A profile whose Chromium's lock names `owner` ("<host>-<pid>"), or none, with its socket folder. */
async function profile(name: string, owner: string | undefined): Promise<void> {
  const folder = join(temp, `playwright_chromiumdev_profile-${name}`);
  const socket = join(temp, `org.chromium.Chromium.${name}`);
  await mkdir(join(folder, "Default"), { recursive: true });
  await mkdir(socket);
  await writeFile(join(socket, "SingletonCookie"), "1");
  await symlink(join(socket, "SingletonSocket"), join(folder, "SingletonSocket"));
  if (owner) await symlink(owner, join(folder, "SingletonLock"));
}

describe("the sweep of what killed runs' Chromiums left in the temporary folder", () => {
  it("removes the folders of gone processes with what they noted, and keeps those of running ones and any other", async () => {
    await run("deadAB", dead, {
      profile: join(temp, "playwright_chromiumdev_profile-noted"),
      socket: join(temp, "org.chromium.Chromium.noted"),
    });
    await run("liveAB", process.pid, { profile: join(temp, "playwright_chromiumdev_profile-live") });
    // A note may only name Chromium's own folders straight in the temporary folder.
    await run("farAB", dead, { profile: join(outside, "playwright_chromiumdev_profile-far"), socket: join(temp, "notes") });
    await profile("killed", `${hostname()}-${dead}`);
    await profile("running", `${hostname()}-${process.pid}`);
    await profile("elsewhere", `another-computer-${dead}`);
    await profile("unlocked", undefined);
    await mkdir(join(temp, "tormel-chromium-notapid"));
    // A run killed while it wrote its note.
    for (const [name, note] of [
      ["emptyAB", ""],
      ["cutAB", '{"profile":'],
      ["nullAB", "null"],
    ]) {
      await mkdir(join(temp, `tormel-chromium-${dead}-${name}`));
      await writeFile(join(temp, `tormel-chromium-${dead}-${name}`, "folders.json"), note!);
    }

    await sweepChromiumLeftovers(temp);

    expect((await readdir(temp)).sort()).toEqual(
      [
        "notes",
        "org.chromium.Chromium.elsewhere",
        "org.chromium.Chromium.running",
        "org.chromium.Chromium.unlocked",
        "playwright_chromiumdev_profile-elsewhere",
        "playwright_chromiumdev_profile-live",
        "playwright_chromiumdev_profile-running",
        "playwright_chromiumdev_profile-unlocked",
        "tormel-chromium-notapid",
        `tormel-chromium-${process.pid}-liveAB`,
      ].sort(),
    );
    expect(await readdir(outside)).toEqual(["playwright_chromiumdev_profile-far"]);

    // A process that started after the folder was last written only got the id of the run that made it.
    await sweepChromiumLeftovers(temp, { startedAt: async () => Date.now() + 60_000 });
    expect(await readdir(temp)).not.toContain(`tormel-chromium-${process.pid}-liveAB`);
    expect(await readdir(temp)).not.toContain("playwright_chromiumdev_profile-running");
  });
});
