import type { SystemPermission } from "../../shared/lists.js";
import type { PermissionState } from "../../shared/windowRecords.js";
import type { MediaAccess, MediaType } from "../runtime/index.js";

export type { PermissionState };

/** What the permissions ask of the system; faked in tests. */
export interface PermissionSystem {
  platform: NodeJS.Platform;
  systemPreferences: {
    getMediaAccessStatus(type: MediaType): MediaAccess;
    askForMediaAccess(type: "camera" | "microphone"): Promise<boolean>;
    isTrustedAccessibilityClient(prompt: boolean): boolean;
  };
  /** Hands a link to the system, which opens its settings application. */
  openExternal(url: string): Promise<void>;
  /** Whether a take may log clicks and keys; with `ask` it requests the access when missing. */
  inputAllowed(ask?: boolean): Promise<boolean>;
  /** Lists the screens as capture sources with 0 × 0 thumbnails (the first listing shows macOS's prompt). */
  listScreens(): Promise<unknown>;
}

export interface Permissions {
  permissionStates(): Promise<PermissionState[]>;
  askPermission(permission: SystemPermission): Promise<PermissionState[]>;
  openPermission(permission: SystemPermission): Promise<void>;
}

/** Each permission's pane of System Settings › Privacy & Security. */
export const MAC_PANES: Record<SystemPermission, string> = {
  screen: "Privacy_ScreenCapture",
  input: "Privacy_ListenEvent",
  accessibility: "Privacy_Accessibility",
  camera: "Privacy_Camera",
  microphone: "Privacy_Microphone",
};

export const WINDOWS_PAGES: Partial<Record<SystemPermission, string>> = {
  camera: "ms-settings:privacy-webcam",
  microphone: "ms-settings:privacy-microphone",
};

const MAC_ORDER: readonly SystemPermission[] = ["screen", "input", "accessibility", "camera", "microphone"];
const WINDOWS_ORDER: readonly SystemPermission[] = ["camera", "microphone"];

function mediaState(access: MediaAccess): boolean | undefined {
  if (access === "granted") return true;
  if (access === "not-determined" || access === "unknown") return undefined;
  return false;
}

/** The permissions a take needs, read, asked for and opened the running system's way. */
export function createPermissions(system: PermissionSystem): Permissions {
  const { systemPreferences: prefs } = system;

  async function stateOf(permission: SystemPermission): Promise<boolean | undefined> {
    if (permission === "input") return system.inputAllowed(false).catch(() => undefined);
    if (permission === "accessibility") return prefs.isTrustedAccessibilityClient(false);
    try {
      return mediaState(prefs.getMediaAccessStatus(permission));
    } catch {
      return undefined;
    }
  }

  // Never shows a prompt: the settings window reads these each time it gains the focus.
  async function permissionStates(): Promise<PermissionState[]> {
    const order = system.platform === "darwin" ? MAC_ORDER : system.platform === "win32" ? WINDOWS_ORDER : [];
    const states: PermissionState[] = [];
    for (const permission of order) {
      const granted = await stateOf(permission);
      states.push(granted === undefined ? { permission } : { permission, granted });
    }
    return states;
  }

  async function openPermission(permission: SystemPermission): Promise<void> {
    const link =
      system.platform === "darwin"
        ? `x-apple.systempreferences:com.apple.preference.security?${MAC_PANES[permission]}`
        : system.platform === "win32"
          ? WINDOWS_PAGES[permission]
          : undefined;
    if (link) await system.openExternal(link).catch(() => undefined);
  }

  async function askPermission(permission: SystemPermission): Promise<PermissionState[]> {
    if (system.platform !== "darwin") await openPermission(permission);
    else if (permission === "screen") await system.listScreens().catch(() => undefined);
    else if (permission === "input") await system.inputAllowed().catch(() => false);
    else if (permission === "accessibility") prefs.isTrustedAccessibilityClient(true);
    else await prefs.askForMediaAccess(permission).catch(() => false);
    return permissionStates();
  }

  return { permissionStates, askPermission, openPermission };
}
