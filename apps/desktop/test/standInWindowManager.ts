// A window manager as the desktop's conventions tell one, for headed tests: the root names a check
// window that names itself (here the root), and its own connection hears what clients ask of it.
import { execFileSync } from "node:child_process";
import { openXlib, type Xlib } from "@tormel/recorder";
import { expect } from "vitest";
import { SLOW } from "./headedDesktop.js";

/** ICCCM's state of a window in the window manager's taskbar. */
const ICONIC_STATE = 3;

export interface StandInWindowManager {
  readonly xlib: Xlib;
  /** Waits until a client asks it to iconify `window`, as a minimise button does; earlier asks don't count. */
  askedToIconify(window: number, press: () => Promise<void>): Promise<void>;
  close(): void;
}

export function standInWindowManager(display: string): StandInWindowManager {
  const xlib = openXlib(display);
  xlib.watchRoot();
  const xprop = (...args: string[]) => execFileSync("xprop", ["-display", display, "-root", ...args]);
  xprop("-f", "_NET_SUPPORTING_WM_CHECK", "32c", "-set", "_NET_SUPPORTING_WM_CHECK", String(xlib.root));
  return {
    xlib,
    async askedToIconify(window, press) {
      xlib.events();
      await press();
      const asked: ReturnType<Xlib["events"]> = [];
      await expect
        .poll(() => {
          asked.push(...xlib.events().filter((e) => e.type === "message"));
          return asked;
        }, SLOW)
        .toContainEqual({ type: "message", window, message: "WM_CHANGE_STATE", first: ICONIC_STATE });
    },
    close() {
      xprop("-remove", "_NET_SUPPORTING_WM_CHECK");
      xlib.close();
    },
  };
}
