import { readFileSync } from "node:fs";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import type { Motion } from "../../shared/lists.js";
// The path helper and the file writer, not the window kit's face: the store stays light.
import { appDataFolder } from "../shell/appData.js";
import { replaceFile } from "../shell/files.js";
import { sameDir } from "./recentProjects.js";
import { RECENT_MAX, readSettings, type Settings, type SettingsFolders, type SettingsView, viewOf } from "./settingsRecord.js";

export const SETTINGS_FILE = "settings.json";
/**
 * The largest settings file that is read. The store writes a few kilobytes at most, so a larger
 * file was not written by it; it is kept aside like one that does not read, never parsed.
 */
export const SETTINGS_MAX_BYTES = 1024 * 1024;

/** Where a version is read from: the runtime's application. */
export interface VersionSource {
  isPackaged: boolean;
  getVersion(): string;
}

export interface SettingsStoreOptions {
  /** The user-data folder the file lives in; read at each read and write. */
  folder?: () => string;
  /** The folders the folder settings default into; else the platform's home and pictures folders. */
  folders?: () => SettingsFolders;
  platform?: NodeJS.Platform;
  app?: () => VersionSource | undefined;
  /** Where a failed write is told, one line each. */
  log?: (line: string) => void;
}

export { appDataFolder };

function picturesFolder(platform: NodeJS.Platform): string {
  if (platform === "linux" && process.env.XDG_PICTURES_DIR) return process.env.XDG_PICTURES_DIR;
  return join(homedir(), "Pictures");
}

/**
 * The folder a store without one of its own reads: TORMEL_USER_DATA when set and not empty, else
 * the application-data folder's "Tormel", so a script reads the file the application does.
 */
export function userDataFolder(): string {
  const given = process.env.TORMEL_USER_DATA;
  return given ? resolve(given) : join(appDataFolder(), "Tormel");
}

let manifestVersion: string | null | undefined;

/**
 * The application's version: the packaged application's own; in a development build the desktop
 * application's manifest, or the runtime's when that cannot be read.
 */
export function appVersion(app?: VersionSource): string {
  if (app?.isPackaged) return app.getVersion();
  if (manifestVersion === undefined) {
    try {
      const manifest = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { version?: unknown };
      manifestVersion = typeof manifest.version === "string" ? manifest.version : null;
    } catch {
      manifestVersion = null;
    }
  }
  return manifestVersion ?? app?.getVersion() ?? "0.0.0";
}

/**
 * The person's settings: one live record read once, changed only through `update`, written one
 * change at a time in call order, each write a whole file moved over the old one.
 */
export class SettingsStore {
  readonly #folder: () => string;
  readonly #folders: () => SettingsFolders;
  readonly #platform: NodeJS.Platform;
  readonly #app: () => VersionSource | undefined;
  readonly #log: (line: string) => void;
  readonly #listeners = new Set<(settings: Settings) => void>();
  #live: Settings | undefined;
  #reading: Promise<Settings> | undefined;
  /** The file on disk did not read: it is moved aside before the first write over it. */
  #unread = false;
  #writes: Promise<void> = Promise.resolve();

  constructor(options: SettingsStoreOptions = {}) {
    this.#platform = options.platform ?? process.platform;
    this.#folder = options.folder ?? userDataFolder;
    this.#folders = options.folders ?? (() => ({ home: homedir(), pictures: picturesFolder(this.#platform) }));
    this.#app = options.app ?? (() => undefined);
    this.#log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  }

  /** The live record; the first call reads the file. Never fails. */
  load(): Promise<Settings> {
    if (this.#live) return Promise.resolve(this.#live);
    this.#reading ??= this.#read().then((settings) => {
      this.#live = settings;
      return settings;
    });
    return this.#reading;
  }

  /** The live record's motion, or "system" before it was read. */
  motion(): Motion {
    return this.#live?.motion ?? "system";
  }

  /**
   * Changes the live record in place, writes it, then tells the listeners; answers once this write
   * and every earlier one has ended. Fails only when `change` throws (then nothing is written).
   */
  async update(change: (settings: Settings) => void): Promise<Settings> {
    const settings = await this.load();
    change(settings);
    const text = `${JSON.stringify(settings, null, 2)}\n`;
    const write = this.#writes.then(() => this.#write(text));
    this.#writes = write;
    await write;
    for (const listener of [...this.#listeners]) listener(settings);
    return settings;
  }

  /** Adds a change listener for the life of the store; adding it again changes nothing. */
  onChange(listener: (settings: Settings) => void): void {
    this.#listeners.add(listener);
  }

  /** Puts a project folder at the top of the recent list. */
  addRecent(dir: string): Promise<Settings> {
    return this.update((settings) => {
      const rest = settings.recent.filter((entry) => !sameDir(entry.dir, dir, this.#platform));
      settings.recent = [{ dir, name: lastComponent(dir, this.#platform), opened: Date.now() }, ...rest].slice(0, RECENT_MAX);
    });
  }

  async view(): Promise<SettingsView> {
    return viewOf(await this.load(), appVersion(this.#app()));
  }

  async #read(): Promise<Settings> {
    const folders = this.#folders();
    const file = join(this.#folder(), SETTINGS_FILE);
    let text: string;
    try {
      if ((await stat(file)).size > SETTINGS_MAX_BYTES) {
        this.#unread = true;
        return readSettings({}, folders);
      }
      text = await readFile(file, "utf8");
    } catch {
      return readSettings({}, folders);
    }
    let content: unknown;
    try {
      // A byte-order mark is no JSON: such a file reads as none, like a typo.
      content = JSON.parse(text);
    } catch {
      content = undefined;
    }
    if (typeof content !== "object" || content === null || Array.isArray(content)) this.#unread = true;
    return readSettings(content, folders);
  }

  async #write(text: string): Promise<void> {
    const folder = this.#folder();
    const file = join(folder, SETTINGS_FILE);
    const part = `${file}.part`;
    try {
      await mkdir(folder, { recursive: true });
      if (this.#unread) {
        // Kept for the person: its recent list and key would otherwise be lost to the defaults.
        await replaceFile(file, `${file}.bad`).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== "ENOENT") throw error;
        });
        this.#unread = false;
      }
      await writeFile(part, text);
      await replaceFile(part, file);
    } catch (error) {
      this.#log(`${file} was not written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function lastComponent(dir: string, platform: NodeJS.Platform): string {
  const trimmed = dir.replace(platform === "win32" ? /[/\\]+$/ : /\/+$/, "");
  const pieces = trimmed.split(platform === "win32" ? /[/\\]/ : "/");
  return pieces[pieces.length - 1] ?? trimmed;
}
