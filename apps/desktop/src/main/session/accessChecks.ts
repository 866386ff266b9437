import type { PermissionNote, RecordChoices } from "../../shared/pickRecords.js";
import type { PermissionSystem, Permissions } from "../clients/index.js";
import type { Dialogs } from "../runtime/index.js";

export const INPUT_NOTE =
  "Tormel does not see your clicks and keys: no zooms on clicks, no typing, no recording hotkeys. Turn Tormel on under Input Monitoring, then quit and reopen Tormel.";
export const ACCESSIBILITY_NOTE =
  "Tormel does not see where you type: zooms on typing follow what the screen changes instead. Turn Tormel on under Accessibility.";

export interface AccessOptions {
  system: PermissionSystem;
  permissions: Pick<Permissions, "openPermission">;
  dialog: Pick<Dialogs, "showMessageBox">;
}

export type AccessChecks = ReturnType<typeof accessChecks>;

/** The macOS access checks before a pick and a take, and `say`, the session's dialog for everything it tells. */
export function accessChecks(options: AccessOptions) {
  const { system, permissions, dialog } = options;
  const mac = system.platform === "darwin";
  let accessibilityAsked = false;

  /** A warning dialog of no window that nobody waits for. */
  function say(message: string, detail?: string): void {
    void dialog
      .showMessageBox(undefined, { type: "warning", title: "Tormel", message, ...(detail ? { detail } : {}), buttons: ["OK"] })
      .catch(() => undefined);
  }

  async function screenAllowed(): Promise<boolean> {
    if (!mac || system.systemPreferences.getMediaAccessStatus("screen") === "granted") return true;
    // Listing the screens puts the app on the system's list (its own prompt the first time).
    await Promise.resolve(system.listScreens()).catch(() => undefined);
    const { response } = await dialog.showMessageBox(undefined, {
      type: "info",
      title: "Tormel",
      message: "Allow Tormel to record the screen",
      detail: "Turn Tormel on under System Settings > Privacy & Security > Screen & System Audio Recording, then quit and reopen Tormel.",
      buttons: ["Open System Settings", "Not now"],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) await permissions.openPermission("screen").catch(() => undefined);
    // The access takes effect only after a restart.
    return false;
  }

  async function inputNote(): Promise<PermissionNote | undefined> {
    if (!mac) return undefined;
    const allowed = await system.inputAllowed(true).catch(() => true);
    return allowed ? undefined : { permission: "input", text: INPUT_NOTE };
  }

  function accessibilityNote(): PermissionNote | undefined {
    if (!mac || system.systemPreferences.isTrustedAccessibilityClient(false)) return undefined;
    if (!accessibilityAsked) {
      accessibilityAsked = true;
      system.systemPreferences.isTrustedAccessibilityClient(true);
    }
    return { permission: "accessibility", text: ACCESSIBILITY_NOTE };
  }

  async function askForMedia(choices: Pick<RecordChoices, "camera" | "mic">): Promise<void> {
    if (!mac) return;
    const asked: ["camera" | "microphone", string | undefined][] = [
      ["camera", choices.camera],
      ["microphone", choices.mic],
    ];
    for (const [type, chosen] of asked) {
      if (chosen === undefined || system.systemPreferences.getMediaAccessStatus(type) !== "not-determined") continue;
      await system.systemPreferences.askForMediaAccess(type).catch(() => false);
    }
  }

  return { say, screenAllowed, inputNote, accessibilityNote, askForMedia };
}
