// What the tests of the settings window share: a settings host on a real runtime, its page built,
// and fakes of the services it asks, each recording its calls.
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPermissions, type PermissionSystem } from "../src/main/clients/permissions.js";
import { createUpdates, type UpdaterLike } from "../src/main/hosts/updates.js";
import { createRuntime, type PagePlatform, type Runtime } from "../src/main/runtime/index.js";
import { canReadScreen } from "../src/main/session/maskPrivacy.js";
import type { SessionServices } from "../src/main/session/sessionServices.js";
import { SettingsStore } from "../src/main/settings/settingsStore.js";
import { createSettingsHost, type SettingsHost } from "../src/main/settingsWindow/settingsWindow.js";
import { registerSchemes } from "../src/main/shell/schemes.js";
import type { SpeechStatus } from "../src/shared/speechStatus.js";
import type { PermissionState, ToolsStatus } from "../src/shared/windowRecords.js";
import { MENU_BAR_DISPLAY } from "./launcher.js";

/** Three speech models, the second of 487,601,967 bytes. */
export const SPEECH: SpeechStatus = {
  dir: "/home/ada/.cache/tormel/models",
  models: [
    { name: "base", label: "Fast", bytes: 147_951_465, note: "quick and rough", installed: true },
    { name: "small", label: "Balanced", bytes: 487_601_967, note: "good for most takes", installed: false },
    { name: "large-v3-turbo-q5_0", label: "Best", bytes: 574_041_195, note: "the most accurate", installed: false },
  ],
  whisper: true,
};

export interface Fakes {
  services: SessionServices;
  calls: { picks: unknown[]; opened: string[]; pills: string[]; tours: number; stops: number; refreshes: number; copied: string[] };
  /** Replace to change what the fakes answer. */
  tools: { status: ToolsStatus; installFfmpeg: () => Promise<void> };
  speech: { status: SpeechStatus };
  permissions: { list: PermissionState[] };
  recording: { runs: boolean };
}

export const TOOLS_READY: ToolsStatus = {
  ffmpeg: { path: "/usr/bin/ffmpeg", version: "7.1-full_build" },
  command: { path: "/home/ada/.local/bin/tormel", ours: true },
  skill: { dir: "/home/ada/.claude/skills/tormel", state: "installed" },
};

export function fakes(): Fakes {
  const calls: Fakes["calls"] = { picks: [], opened: [], pills: [], tours: 0, stops: 0, refreshes: 0, copied: [] };
  const speech = { status: SPEECH };
  const recording = { runs: false };
  const services: SessionServices = {
    startPicking: (options) => void calls.picks.push(options ?? {}),
    startShooting: () => undefined,
    openEditorOrSay: (dir) => void calls.opened.push(dir),
    chooseAndOpen: () => undefined,
    recordingRuns: () => recording.runs,
    recordingBusy: () => recording.runs,
    stopForQuit: async () => void calls.stops++,
    keyOf: (dir) => dir,
    listCamerasAndMics: async () => ({ cameras: ["FaceTime HD Camera", "Studio Display Camera"], mics: ["MacBook Pro Microphone"] }),
    speechStatus: async () => speech.status,
    downloadSpeechModel: async () => speech.status,
    cancelSpeechDownload: () => undefined,
    removeSpeechModel: async () => speech.status,
    onSpeechStatus: () => () => undefined,
    // This computer's own answer: the reader is installed with the system packages.
    canReadScreen: () => canReadScreen(),
    takeMenu: () => [],
    takeTitle: () => "",
    takeTooltip: () => "",
    refreshChildren: () => void calls.refreshes++,
    quitChildren: () => undefined,
  };
  return {
    services,
    calls,
    tools: { status: { skill: { dir: "/home/ada/.claude/skills/tormel", state: "missing" } }, installFfmpeg: async () => undefined },
    speech,
    permissions: { list: [] },
    recording,
  };
}

const idleUpdater: UpdaterLike = {
  on: () => undefined,
  checkForUpdates: async () => undefined,
  downloadUpdate: async () => undefined,
  quitAndInstall: () => undefined,
};

/** A settings host on the menu-bar display, its settings file in a fresh folder. */
export async function settingsOn(platform: PagePlatform, pages: string, settingsFile: object = {}, given: Fakes = fakes()) {
  const userData = await mkdtemp(join(tmpdir(), "tormel-settings-"));
  await writeFile(join(userData, "settings.json"), JSON.stringify(settingsFile));
  const runtime: Runtime = createRuntime({ userData, displays: [MENU_BAR_DISPLAY], exit: () => undefined });
  registerSchemes(runtime);
  const settings = new SettingsStore({ folder: () => userData, folders: () => ({ home: userData, pictures: userData }), platform });
  const permissionSystem: PermissionSystem = {
    platform,
    systemPreferences: runtime.systemPreferences,
    openExternal: async () => undefined,
    inputAllowed: async () => true,
    listScreens: async () => [],
  };
  const permissions = {
    ...createPermissions(permissionSystem),
    permissionStates: async () => given.permissions.list,
  };
  const host: SettingsHost = createSettingsHost({
    runtime,
    settings,
    services: given.services,
    platform,
    pages,
    pill: {
      showPill: async (why) => void given.calls.pills.push(why ?? "asked"),
      applyPillPlace: async (place) => void given.calls.pills.push(`place ${place}`),
    },
    tour: { startTour: async () => void given.calls.tours++ },
    updates: createUpdates(idleUpdater, { version: "0.4.0", supported: true, autoDownload: true }),
    permissions,
    tools: {
      status: async () => given.tools.status,
      install: async () => given.tools.status,
      installFfmpeg: () => given.tools.installFfmpeg(),
    },
  });
  const saved = async () => JSON.parse(await readFile(join(userData, "settings.json"), "utf8")) as Record<string, unknown>;
  return { runtime, settings, host, userData, saved, ...given };
}
