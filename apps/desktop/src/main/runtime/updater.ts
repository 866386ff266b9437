import { Emitter } from "./events.js";

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
  /** Bytes to download. */
  size: number;
}

export interface DownloadProgress {
  transferred: number;
  total: number;
  percent: number;
  bytesPerSecond: number;
}

/** The code of an updater failure that only says the feed has no release for this system (none yet, or none with its file). */
export const NO_RELEASE = "no-release";

type UpdaterEvents = {
  "checking-for-update": () => void;
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info: { version: string }) => void;
  "download-progress": (progress: DownloadProgress) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  error: (error: Error) => void;
};

/**
 * The updater kept in process. What the feed offers is set by a test (`offer`); a check and a
 * download then report in the order a real feed would: checking, available or not, progress in
 * quarters, downloaded. Installing asks the app to quit.
 */
export class Updater extends Emitter<UpdaterEvents> {
  feed: string | undefined;
  readonly #version: () => string;
  readonly #quit: () => void;
  #offer: UpdateInfo | Error | null = null;
  #available: UpdateInfo | undefined;
  #downloaded: UpdateInfo | undefined;
  installOnQuit = false;

  constructor(version: () => string, quit: () => void) {
    super();
    this.#version = version;
    this.#quit = quit;
  }

  setFeedURL(url: string): void {
    this.feed = url;
  }

  /** What the next check finds: an update, none (null) or a failure. */
  offer(update: UpdateInfo | Error | null): void {
    this.#offer = update;
  }

  async checkForUpdates(): Promise<UpdateInfo | undefined> {
    this.emit("checking-for-update");
    await Promise.resolve();
    const offer = this.#offer;
    if (offer instanceof Error) {
      this.emit("error", offer);
      throw offer;
    }
    if (!offer || !newer(offer.version, this.#version())) {
      this.#available = undefined;
      this.emit("update-not-available", { version: this.#version() });
      return undefined;
    }
    this.#available = offer;
    this.emit("update-available", offer);
    return offer;
  }

  async downloadUpdate(): Promise<void> {
    const update = this.#available;
    if (!update) {
      const error = new Error("there is no update to download: check for updates first");
      this.emit("error", error);
      throw error;
    }
    for (let quarter = 1; quarter <= 4; quarter++) {
      await Promise.resolve();
      const transferred = Math.round((update.size * quarter) / 4);
      this.emit("download-progress", { transferred, total: update.size, percent: quarter * 25, bytesPerSecond: 0 });
    }
    this.#downloaded = update;
    this.emit("update-downloaded", update);
  }

  /** Quits to install the downloaded update. */
  quitAndInstall(): void {
    if (!this.#downloaded) throw new Error("no update has been downloaded");
    this.installOnQuit = true;
    this.#quit();
  }
}

function newer(candidate: string, current: string): boolean {
  const a = candidate.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  const b = current.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}
