import type { MenuItemOptions } from "../runtime/index.js";
import type { RecentProject, Settings } from "./settingsRecord.js";

/**
 * The name of the folder that holds a project's folder; "" when the path has none. Empty parts go
 * first, so a trailing separator does not make the project's own name its parent.
 */
export function parentName(dir: string): string {
  const parts = dir.split(/[/\\]/).filter((part) => part !== "");
  return parts.length >= 2 ? parts[parts.length - 2]! : "";
}

/** The menu entries of the recent projects (the pill's and the tray's), or one disabled "No recent projects". */
export function recentEntries(recent: readonly RecentProject[], open: (dir: string) => void): MenuItemOptions[] {
  if (recent.length === 0) return [{ label: "No recent projects", enabled: false }];
  return recent.map((entry) => ({ label: `${entry.name} — ${parentName(entry.dir)}`, toolTip: entry.dir, click: () => open(entry.dir) }));
}

/**
 * Whether two folder paths name one folder as the system compares them: trailing separators dropped,
 * backslashes read as slashes, and letter case ignored on Windows only.
 */
export function sameDir(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const plain = (dir: string) => dir.replace(/[/\\]+$/, "").replaceAll("\\", "/");
  return platform === "win32" ? plain(a).toLowerCase() === plain(b).toLowerCase() : plain(a) === plain(b);
}

/**
 * The folder of the recent entry naming the same folder as `dir`: only folders on the recent list
 * are acted on, never one a page made up.
 */
export function recentDir(settings: Settings, dir: string, platform: NodeJS.Platform = process.platform): string {
  const entry = settings.recent.find((recent) => sameDir(recent.dir, dir, platform));
  if (!entry) throw new Error("that project is not in the recent list");
  return entry.dir;
}
