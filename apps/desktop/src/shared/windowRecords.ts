import type { HudPlace, Motion, PillPlace, SpeechLanguage, SystemPermission } from "./lists.js";

// The records the main process hands the settings window's page: plain data, typed once for both.

export interface RecentProject {
  dir: string;
  name: string;
  /** Milliseconds since 1 January 1970 UTC. */
  opened: number;
}

/** A rename's answer: the folder's new path, or why it kept its name. */
export type RenameAnswer = { dir: string } | { problem: string };

/** A recent entry with where its editor is open: "here", another computer's name, or nowhere. */
export type RecentView = RecentProject & { open?: string };

/** What the settings window shows. */
export interface SettingsView {
  projectsFolder: string;
  countdown: 0 | 3 | 5;
  camera?: string;
  mic?: string;
  launchAtLogin: boolean;
  motion: Motion;
  pillPlace: PillPlace;
  hudPlace: HudPlace;
  speech: { model: string; language: SpeechLanguage; live: boolean };
  privacy: { read: boolean; words: string[] };
  recent: RecentView[];
  version: string;
  updates: boolean;
  shots: { folder: string; quick: boolean };
}

export type SkillState = "installed" | "other" | "missing";

export interface FoundFfmpeg {
  path: string;
  version: string;
  builtIn?: true;
}

/** The state of ffmpeg, the `tormel` command and the agent skill, with the last install's problems. */
export interface ToolsStatus {
  ffmpeg?: FoundFfmpeg;
  command?: { path: string; ours: boolean; moved?: true };
  skill: { dir: string; state: SkillState };
  /** This run put the shims' folder on the user's Path: terminals opened before do not see the command yet. */
  newTerminal?: true;
  problems?: { command?: string; skill?: string };
  /** A line for the person's shell profile that puts the shims' folder on the PATH. */
  pathLine?: string;
}

export type UpdateState = "idle" | "checking" | "current" | "available" | "downloading" | "ready" | "failed";

/** Where the update stands; replaced as a whole at every change. */
export interface UpdateStatus {
  version: string;
  supported: boolean;
  state: UpdateState;
  next?: string;
  download?: { received: number; total: number };
  /** When the last look ended, in milliseconds since 1970. */
  checked?: number;
  failure?: string;
}

export interface PermissionState {
  permission: SystemPermission;
  /** True granted, false refused or restricted, absent when never asked or the system cannot tell. */
  granted?: boolean;
}

/** The camera and microphone lists; `problem` when the listing failed (then both are empty). */
export interface DeviceLists {
  cameras: string[];
  mics: string[];
  problem?: string;
}
