import { hotkeyLabel } from "../../shared/hotkeys.js";
import type { PillPlace } from "../../shared/lists.js";
import { HOTKEY_LIST } from "../../shared/settingsTexts.js";
import type { PagePlatform } from "../runtime/index.js";

/** The hotkeys a person needs first: the two that work at any time and the one that ends a take. */
const FIRST_HOTKEYS = ["Start a recording", "A screenshot", "Stop"];

/**
 * What the application says on its terminal once it has started: where it waits (as the settings
 * place the pill), its first hotkeys and how to quit.
 */
export function startNotice(options: { place: PillPlace; platform: PagePlatform; headed: boolean }): string[] {
  const { place, platform, headed } = options;
  const tray = platform === "darwin" ? "menu bar" : platform === "win32" ? "notification area" : "tray";
  const where = {
    screen: "its pill waits on the screen",
    top: "its pill waits at the top edge of the screen (move the pointer there to open it)",
    "menu-bar": `it waits in the ${tray} (its icon's menu records and opens projects)`,
  }[place];
  const ua = platform === "darwin" ? "Macintosh" : "";
  const keys = HOTKEY_LIST.filter((key) => FIRST_HOTKEYS.includes(key.name)).map(
    (key) => `${hotkeyLabel(key.keys, ua)} ${key.name.charAt(0).toLowerCase()}${key.name.slice(1)}`,
  );
  return [
    `Tormel is running: ${where}.${headed ? "" : " Headless, its windows are pages nobody sees (TORMEL_HEADED=1 shows them)."}`,
    `Hotkeys: ${keys.join(", ")} (the settings' Recording page lists them all).`,
    `To quit: "Quit Tormel" in the ${tray} icon's menu, or Ctrl+C here.`,
  ];
}
