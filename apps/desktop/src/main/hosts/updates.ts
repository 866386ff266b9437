import { RELEASES_PAGE } from "../../shared/lists.js";
import type { UpdateState, UpdateStatus } from "../../shared/windowRecords.js";
import { type DownloadProgress, NO_RELEASE, type Runtime, type UpdateInfo } from "../runtime/index.js";
import { appVersion, type Settings } from "../settings/index.js";

export type { UpdateState, UpdateStatus };

/** The application updater as the service uses it: shaped like the runtime's. */
export interface UpdaterLike {
  on(name: "update-available" | "update-downloaded", listener: (info: Pick<UpdateInfo, "version">) => void): unknown;
  on(name: "update-not-available", listener: () => void): unknown;
  on(name: "download-progress", listener: (progress: Pick<DownloadProgress, "transferred" | "total">) => void): unknown;
  on(name: "error", listener: (error: Error) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  autoDownload?: boolean;
  autoInstallOnAppQuit?: boolean;
  logger?: unknown;
}

export interface UpdateBase {
  version: string;
  supported: boolean;
  /** Whether the updater downloads a version it finds by itself. */
  autoDownload: boolean;
}

export interface UpdateService {
  status(): UpdateStatus;
  onStatus(listener: (status: UpdateStatus) => void): () => void;
  check(): Promise<UpdateStatus>;
  download(): Promise<UpdateStatus>;
  install(): boolean;
}

export const FIRST_CHECK_MS = 30_000;
export const EVERY_MS = 86_400_000;
export { RELEASES_PAGE };

const FAILURE_MAX = 160;

/** Nothing when an error only says the feed has no newer release (none yet, or none for this system); else the failure for people. */
export function failureOf(error: unknown): string | undefined {
  if ((error as { code?: unknown } | null)?.code === NO_RELEASE) return undefined;
  const text = error instanceof Error ? error.message : String(error);
  // The feed has no release yet, or none with a file for this system: no newer version.
  if (/ensure a production release exists|cannot find latest/i.test(text)) return undefined;
  const line = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== "");
  if (line === undefined) return "unknown error";
  return line.length > FAILURE_MAX ? `${line.slice(0, FAILURE_MAX - 3)}…` : line;
}

/** The update service over an updater: one status, the updater's reports, and one look at a time. */
export function createUpdates(updater: UpdaterLike, base: UpdateBase, now: () => number = Date.now): UpdateService {
  const listeners = new Set<(status: UpdateStatus) => void>();
  let current: UpdateStatus = { version: base.version, supported: base.supported, state: "idle" };

  const set = (fields: Omit<UpdateStatus, "version" | "supported">): UpdateStatus => {
    current = { version: base.version, supported: base.supported, ...fields };
    for (const listener of [...listeners]) listener(current);
    return current;
  };
  const kept = <K extends "next" | "checked">(key: K): Pick<UpdateStatus, K> =>
    (current[key] === undefined ? {} : { [key]: current[key] }) as Pick<UpdateStatus, K>;

  const fail = (error: unknown) => {
    const failure = failureOf(error);
    if (failure === undefined) set({ state: "current", checked: now() });
    else set({ state: "failed", failure, ...kept("next"), ...kept("checked") });
  };

  updater.on("update-available", (info) =>
    set({ state: base.autoDownload ? "downloading" : "available", next: info.version, checked: now() }),
  );
  updater.on("update-not-available", () => set({ state: "current", checked: now() }));
  updater.on("download-progress", (progress) => {
    if (current.next === undefined) return;
    set({
      state: "downloading",
      next: current.next,
      download: { received: progress.transferred, total: progress.total },
      ...kept("checked"),
    });
  });
  updater.on("update-downloaded", (info) => set({ state: "ready", next: info.version, ...kept("checked") }));
  updater.on("error", fail);

  return {
    status: () => current,
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async check() {
      if (!base.supported || ["checking", "downloading", "ready"].includes(current.state)) return current;
      set({ state: "checking", ...kept("checked") });
      // Reports arrive while the updater is awaited: the state is looked at again after the wait.
      try {
        await updater.checkForUpdates();
      } catch (error) {
        if (current.state === "checking") fail(error);
      }
      if (current.state === "checking") set({ state: "current", checked: now() });
      return current;
    },
    async download() {
      if (!base.supported || current.next === undefined || !["available", "failed"].includes(current.state)) return current;
      set({ state: "downloading", ...kept("next"), ...kept("checked") });
      try {
        await updater.downloadUpdate();
      } catch (error) {
        if (current.state === "downloading") fail(error);
      }
      return current;
    },
    install() {
      if (current.state !== "ready") return false;
      updater.quitAndInstall();
      return true;
    },
  };
}

const services = new WeakMap<object, UpdateService>();

/** A runtime's one update service, made on the first call over its updater. */
export function updates(runtime: Pick<Runtime, "autoUpdater" | "app">): UpdateService {
  // Kept by the updater, so a second runtime in the process (a test's) never gets the first one's.
  const kept = services.get(runtime.autoUpdater);
  if (kept) return kept;
  const updater: UpdaterLike = runtime.autoUpdater;
  updater.logger = null;
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = true;
  const service = createUpdates(updater, {
    version: appVersion(runtime.app),
    supported: runtime.app.isPackaged,
    autoDownload: true,
  });
  services.set(runtime.autoUpdater, service);
  return service;
}

export interface UpdateLooks {
  service: UpdateService;
  /** The person's settings and their changes. */
  settings: { load(): Promise<Settings>; onChange(listener: (settings: Settings) => void): void };
}

/** Looks by itself 30 s after the start and every 24 h from then, while the `updates` setting is on. */
export async function startUpdates(options: UpdateLooks): Promise<void> {
  const { service: updates, settings } = options;
  if (!updates.status().supported) return;
  let on = (await settings.load()).updates;
  settings.onChange((next) => {
    on = next.updates;
  });
  const look = () => {
    if (on) void updates.check();
  };
  setTimeout(look, FIRST_CHECK_MS).unref?.();
  setInterval(look, EVERY_MS).unref?.();
}

/** Restarts to update now, unless a take records or nothing is ready. */
export function installUpdate(updates: UpdateService, recordingRuns: () => boolean): { problem?: string } {
  if (recordingRuns()) return { problem: "Tormel is recording. It updates after the stop, when it quits." };
  if (!updates.install()) return { problem: "No update is ready yet." };
  return {};
}

/** Opens the releases page in the system's browser. */
export function openReleases(shell: { openExternal(url: string): Promise<void> }): Promise<void> {
  return shell.openExternal(RELEASES_PAGE);
}
