import { samePath } from "@tormel/core";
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
 * The folder of the recent entry naming the same folder as `dir`: only folders on the recent list
 * are acted on, never one a page made up.
 */
export function recentDir(settings: Settings, dir: string, platform: NodeJS.Platform = process.platform): string {
  const entry = settings.recent.find((recent) => samePath(recent.dir, dir, platform));
  if (!entry) throw new Error("that project is not in the recent list");
  return entry.dir;
}
