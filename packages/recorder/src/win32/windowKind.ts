import type { PopupInfo, Rect } from "../osBindings.js";

/** The shell process whose core windows are notifications. */
export const SHELL_HOST = "shellexperiencehost.exe";

/** The pop-up kind of a window by its class, whether it has an owner, its size and its process's name. */
export function windowKind(className: string, hasOwner: boolean, bounds: Rect, processName = ""): PopupInfo["kind"] | undefined {
  // the shell's other flyouts of that class are masked with its notifications
  if (className === "Windows.UI.Core.CoreWindow") return processName.toLowerCase() === SHELL_HOST ? "notification" : undefined;
  if (className === "#32770") return "dialog";
  if (className === "#32768") return "menu";
  // an owned Chromium window is a dialog when large, else a drop-down list or a tooltip
  if (className === "Chrome_WidgetWin_1" && hasOwner) return bounds.width >= 320 && bounds.height >= 200 ? "dialog" : "menu";
  return undefined;
}
