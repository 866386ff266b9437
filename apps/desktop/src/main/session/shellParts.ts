import type { PermissionSystem, Permissions } from "../clients/index.js";
import type { PillHost, TrayHost } from "../hosts/index.js";
import type { SettingsStore } from "../settings/index.js";
import type { ToolsHost } from "../tools/index.js";

/** What start-up hands the services once the shell's parts are made. */
export interface ShellParts {
  pill: Pick<PillHost, "showPill" | "hidePill" | "drawer">;
  tray: Pick<TrayHost, "showTake" | "takeChanged">;
  settings: SettingsStore;
  permissions: Permissions;
  system: PermissionSystem;
  openSettings(): unknown;
  /** The outside tools' host of this application. */
  tools: ToolsHost;
}
