import { FFMPEG_WINGET_ID } from "@tormel/core/common";
import { HOTKEYS } from "./hotkeys.js";
import type { SettingsPage, SystemPermission } from "./lists.js";
import type { PageSystem } from "./pageSystem.js";

// The texts the settings and welcome page shows that the main process and its tests share.

/** Where the tray icon lives, in a sentence. */
export function trayWord(system: PageSystem): string {
  return system === "darwin" ? "menu bar" : "tray";
}

/** The settings pages in sidebar order, with their titles and lead lines. */
export const SETTINGS_PAGE_HEADS: readonly { name: SettingsPage; title: string; lead: string }[] = [
  { name: "recording", title: "Recording", lead: "Where takes go, what they record, and the keys that run a take." },
  { name: "speech", title: "Speech", lead: "What is said in a take, written down on this computer: nothing is uploaded." },
  { name: "privacy", title: "Privacy", lead: "What Tormel masks in a take before anyone sees it." },
  { name: "claude", title: "Claude Code", lead: "Claude Code records and cuts with Tormel through the tormel command and its skill." },
  { name: "projects", title: "Projects", lead: "The projects you opened or recorded lately." },
  { name: "general", title: "General", lead: "How Tormel starts, moves and stays up to date." },
];

/** The global hotkeys the Recording page lists; they are registered elsewhere. */
export const HOTKEY_LIST: readonly { name: string; keys: string }[] = [
  { name: "Start a recording", keys: HOTKEYS.record },
  { name: "A screenshot", keys: HOTKEYS.shot },
  { name: "Stop", keys: HOTKEYS.stop },
  { name: "Pause and resume", keys: HOTKEYS.pause },
  { name: "A slip: cut back to the pause before", keys: HOTKEYS.slip },
  { name: "Set a marker", keys: HOTKEYS.marker },
  { name: "The script’s next step", keys: HOTKEYS.nextStep },
  { name: "The step before", keys: HOTKEYS.stepBefore },
];

/** Each permission's name and purpose; `reopen`: macOS applies it only after the app starts again. */
export const PERMISSION_TEXTS: Readonly<Record<SystemPermission, { name: string; purpose: string; reopen: boolean }>> = {
  screen: { name: "Screen & System Audio Recording", purpose: "Records the screen and its windows.", reopen: true },
  input: {
    name: "Input Monitoring",
    purpose: "Sees clicks and keys: zooms on clicks, zooms while typing, the recording hotkeys.",
    reopen: true,
  },
  accessibility: {
    name: "Accessibility",
    purpose: "Sees where you type and the page in a browser: zooms follow the letters.",
    reopen: false,
  },
  camera: { name: "Camera", purpose: "The webcam bubble, when a take has one.", reopen: false },
  microphone: { name: "Microphone", purpose: "Your voice, when a take records the mic.", reopen: false },
};

/** The command that installs ffmpeg, offered for copying; winget is a Windows program, so none elsewhere. */
export function ffmpegInstallCommand(system: PageSystem): string | undefined {
  if (system === "darwin") return "brew install ffmpeg";
  if (system === "win32") return `winget install ${FFMPEG_WINGET_ID}`;
  return undefined;
}

/** What another agent's MCP client needs, without white space; `cmd /c` is how Windows starts a shim. */
export function mcpSnippet(system: PageSystem): string {
  const entry = system === "win32" ? { command: "cmd", args: ["/c", "tormel", "mcp"] } : { command: "tormel", args: ["mcp"] };
  return JSON.stringify({ mcpServers: { tormel: entry } });
}

/** The number a version text begins with ("7.1-full_build" → "7.1"); a text that does not begin so, whole. */
export function versionNumber(version: string): string {
  return /^n?\d+(?:\.\d+)*/.exec(version)?.[0] ?? version;
}

/** A path with the home folder written "~". */
export function homeTilde(path: string): string {
  const windows = /^[A-Za-z]:\\users\\[^\\]+/i.exec(path);
  if (windows) return `~${path.slice(windows[0].length)}`;
  const posix = /^\/(?:Users|home)\/[^/]+/.exec(path);
  if (posix) return `~${path.slice(posix[0].length)}`;
  return path;
}

/** The longest path shown whole. */
const FIT_LENGTH = 46;

/**
 * A path shortened in the middle: the first two parts, "…", and as many of the last parts as fit
 * in 60 % of the length. A path is whole when short, or when no part would be left out, so the "…"
 * always stands for something.
 */
export function fitPath(path: string): string {
  if (path.length <= FIT_LENGTH) return path;
  const parts = path.split(/(?=[/\\])/);
  // The first part is what stands before the first separator, empty for a path from the root.
  if (/^[/\\]/.test(path)) parts.unshift("");
  if (parts.length <= 3) return path;
  const separator = path.includes("\\") ? "\\" : "/";
  let gathered = parts[parts.length - 1]!;
  let before = parts.length - 1;
  // Only while a part is left out between the first two and the gathered ones.
  while (before > 3 && parts[before - 1]!.length + gathered.length < FIT_LENGTH * 0.6) {
    before -= 1;
    gathered = parts[before]! + gathered;
  }
  return `${parts[0]}${parts[1]}${separator}…${gathered}`;
}

/** How a folder shows: shortened, the home folder as "~" (the whole path goes in its tooltip). */
export function shownFolder(path: string): string {
  return fitPath(homeTilde(path));
}

/** Bytes as whole megabytes. */
export function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1_000_000)} MB`;
}

/** How long ago a time was, in minutes, hours or days. */
export function agoText(time: number, now: number = Date.now()): string {
  const minutes = Math.round((now - time) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 2880) return `${Math.round(minutes / 60)} h ago`;
  return `${Math.round(minutes / 1440)} days ago`;
}

/** A time of day, after "today at " or the locale's short date and " at ". */
export function lookedAt(time: number, now: number = Date.now()): string {
  const at = new Date(time);
  const clock = at.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
  if (at.toDateString() === new Date(now).toDateString()) return `today at ${clock}`;
  return `${at.toLocaleDateString(undefined, { dateStyle: "short" })} at ${clock}`;
}
