import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { type LeftoverOptions, leftOver, sameHost, thisHost } from "@tormel/core";

// What one Chromium leaves in the temporary folder, and the sweep of what killed runs left there.
// The driver makes the profile folder itself, under a name of its own, so the run's folder (named
// for this process) notes it, and the socket folder Chromium makes beside it, once Chromium runs.

/** Prefix of a Chromium's own folder: its launcher, the driver's artifacts and the note of its other folders. */
export const RUN_PREFIX = "tormel-chromium-";
const PROFILE_PREFIX = "playwright_chromiumdev_profile-";
const SOCKET_PREFIX = "org.chromium.Chromium.";
const NOTE = "folders.json";

/** The folders of one Chromium in the temporary folder. */
export interface ChromiumFolders {
  /** Its own, named for this process. */
  run: string;
  /** Where the driver keeps downloads and traces, inside `run`. */
  artifacts: string;
  /** The profile the driver made for it, once it runs. */
  profile?: string | undefined;
  /** The folder of its single-instance socket, once it runs. */
  socket?: string | undefined;
}

/** Makes a Chromium's own folder, `tormel-chromium-<pid>-<random>`, with its artifacts folder. */
export async function makeRunFolder(temp = tmpdir()): Promise<ChromiumFolders> {
  const run = await mkdtemp(join(temp, `${RUN_PREFIX}${process.pid}-`));
  const artifacts = join(run, "artifacts");
  await mkdir(artifacts);
  return { run, artifacts };
}

/**
 * Notes the profile and socket folders of the running Chromium (its browser process `pid`) in its
 * own folder, so that a later run removes them when this one is killed. Its command line names
 * the profile, whose socket link names the socket's folder; where either cannot be read, less is noted.
 */
export async function noteFolders(folders: ChromiumFolders, pid: number): Promise<ChromiumFolders> {
  const args = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
  const profile = args
    .split("\0")
    .find((arg) => arg.startsWith("--user-data-dir="))
    ?.slice("--user-data-dir=".length);
  const socket = profile && (await socketOf(profile));
  const noted = { ...folders, profile: profile && ours(profile, PROFILE_PREFIX), socket: socket && ours(socket, SOCKET_PREFIX) };
  await writeFile(join(folders.run, NOTE), JSON.stringify({ profile: noted.profile, socket: noted.socket })).catch(() => undefined);
  return noted;
}

/** Removes what a Chromium that ended left of its own: its socket folder, its profile and its own folder. Never fails. */
export function removeFolders(folders: ChromiumFolders): Promise<void> {
  return removeEach([folders.socket, folders.profile, folders.run]);
}

async function removeEach(folders: (string | undefined)[]): Promise<void> {
  for (const folder of folders) {
    if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 2 }).catch(() => undefined);
  }
}

/**
 * Removes what Chromiums of killed runs left in the temporary folder: the folders a run named for a
 * process that is gone noted, and a profile whose lock names a Chromium of this computer that is
 * gone, with its socket folder. Folders of a process that lives stay. Never fails.
 */
export async function sweepChromiumLeftovers(temp = tmpdir(), options: LeftoverOptions = {}): Promise<void> {
  const names = await readdir(temp).catch(() => [] as string[]);
  for (const name of names) {
    const entry = join(temp, name);
    if (name.startsWith(RUN_PREFIX)) {
      const pid = /^(\d+)-/.exec(name.slice(RUN_PREFIX.length))?.[1];
      if (pid === undefined || !(await leftOver(entry, Number(pid), options))) continue;
      // A run killed while it wrote its note leaves it empty or cut: its folder still goes.
      const read: unknown = await readFile(join(entry, NOTE), "utf8")
        .then(JSON.parse)
        .catch(() => undefined);
      const noted = (typeof read === "object" && read !== null ? read : {}) as Record<string, unknown>;
      const at = (value: unknown, prefix: string) => (typeof value === "string" ? inside(temp, value, prefix) : undefined);
      await removeEach([at(noted.socket, SOCKET_PREFIX), at(noted.profile, PROFILE_PREFIX), entry]);
    } else if (name.startsWith(PROFILE_PREFIX)) {
      const lock = await lockOf(entry);
      // The profile changes while its Chromium writes into it: a Chromium that lives started before.
      if (!lock || !sameHost(lock.host, thisHost()) || !(await leftOver(entry, lock.pid, options))) continue;
      const socket = await socketOf(entry);
      await removeEach([socket && inside(temp, socket, SOCKET_PREFIX), entry]);
    }
  }
}

/** The folder of the profile's single-instance socket, from the link Chromium keeps in the profile. */
async function socketOf(profile: string): Promise<string | undefined> {
  const target = await readlink(join(profile, "SingletonSocket")).catch(() => undefined);
  return target && dirname(target);
}

/** Chromium's lock in a profile links to "<host>-<pid>". */
async function lockOf(profile: string): Promise<{ host: string; pid: number } | undefined> {
  const target = await readlink(join(profile, "SingletonLock")).catch(() => undefined);
  const match = target && /^(.+)-(\d+)$/.exec(target);
  return match ? { host: match[1]!, pid: Number(match[2]) } : undefined;
}

/** A folder of the kind named, straight inside the temporary folder; anything else is no folder of Chromium's to remove. */
function inside(temp: string, folder: string, prefix: string): string | undefined {
  return dirname(folder) === temp && basename(folder).startsWith(prefix) ? folder : undefined;
}

/** A folder as Chromium named it, when it is of the kind named. */
function ours(folder: string, prefix: string): string | undefined {
  return basename(folder).startsWith(prefix) ? folder : undefined;
}
