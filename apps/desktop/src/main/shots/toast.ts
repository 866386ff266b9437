import { join } from "node:path";
import type { PickerDisplay } from "../../shared/pickRecords.js";
import type { ToastShow } from "../../shared/shotRecords.js";
import { type AppWindow, decodeImage, encodeImagePng, type PagePlatform, type Runtime, scaleToWidth } from "../runtime/index.js";
import { send } from "../shell/bridge.js";
import { FLOATING_WINDOW, openAppWindow } from "../shell/windows.js";
import { RENDER } from "./shotFolders.js";

export const TOAST_SIZE = { width: 340, height: 264 } as const;
export const TOAST_SECONDS = 6;
const TOAST_MARGIN = 8;
const THUMB_MAX = 600;

/** The clock the toast's close runs on; a test drives its own. */
export interface ToastClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const SYSTEM: ToastClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface ToastOptions {
  runtime: Runtime;
  openShotEditor(dir: string): Promise<unknown>;
  clock?: ToastClock;
  platform?: PagePlatform;
  pages?: string;
}

interface Toast {
  window: AppWindow;
  folder: string;
  timer?: unknown;
}

/** The toast after a quick shot: the framed picture, Edit, Show in folder and Close; one at a time. */
export function createToast(options: ToastOptions) {
  const { runtime } = options;
  const clock = options.clock ?? SYSTEM;
  let toast: Toast | undefined;

  function closeToast(): void {
    const was = toast;
    toast = undefined;
    if (!was) return;
    if (was.timer !== undefined) clock.clearTimeout(was.timer);
    if (!was.window.isDestroyed()) was.window.destroy();
  }

  function restart(own: Toast): void {
    if (own.timer !== undefined) clock.clearTimeout(own.timer);
    own.timer = clock.setTimeout(() => {
      // A timer that fires late closes only its own toast.
      if (toast === own) closeToast();
    }, TOAST_SECONDS * 1000);
  }

  /** Place: 8 from the right and bottom of the picked display's work area, else the primary one's. */
  function placeOn(display: PickerDisplay) {
    const known = runtime.screen.getAllDisplays().find((d) => d.id === display.id) ?? runtime.screen.getPrimaryDisplay();
    const area = known.workArea;
    return {
      x: area.x + area.width - TOAST_SIZE.width - TOAST_MARGIN,
      y: area.y + area.height - TOAST_SIZE.height - TOAST_MARGIN,
      ...TOAST_SIZE,
    };
  }

  async function showToast(folder: string, png: Uint8Array, display: PickerDisplay): Promise<void> {
    closeToast();
    const image = decodeImage(png);
    const show: ToastShow = {
      thumb: image.width > THUMB_MAX ? encodeImagePng(scaleToWidth(image, THUMB_MAX)) : png,
      width: image.width,
      height: image.height,
      copied: true,
    };
    const bounds = placeOn(display);
    let own: Toast | undefined;
    const mine = () => own !== undefined && toast === own;
    try {
      const win = await openAppWindow({
        runtime,
        kind: "toast",
        partition: "toast",
        ...(options.platform ? { platform: options.platform } : {}),
        ...(options.pages !== undefined ? { pages: options.pages } : {}),
        options: { ...FLOATING_WINDOW, ...bounds, focusable: false },
        made: (made) => {
          own = { window: made, folder };
          toast = own;
          made.setAlwaysOnTop(true, "floating");
          made.setContentProtection(true);
          made.setBounds(bounds);
          made.on("closed", () => {
            if (toast?.window === made) closeToast();
          });
        },
        handlers: {
          "toast:edit": async () => {
            if (!mine()) return;
            closeToast();
            await options.openShotEditor(folder);
          },
          "toast:reveal": () => {
            if (!mine()) return;
            runtime.shell.showItemInFolder(join(folder, RENDER));
            closeToast();
          },
          "toast:close": () => {
            if (mine()) closeToast();
          },
          "toast:hover": (on) => {
            if (!mine() || !own) return;
            if (on) {
              if (own.timer !== undefined) clock.clearTimeout(own.timer);
              delete own.timer;
            } else restart(own);
          },
        },
      });
      if (!own || toast !== own || win.isDestroyed()) return;
      send(win.webContents, "toast:show", show);
      win.showInactive();
      restart(own);
    } catch {
      // A page that does not load is destroyed by its opener: the shot is on the clipboard already, only its toast is missing.
    }
  }

  return {
    showToast,
    closeToast,
    /** The toast now, for tests. */
    current: () => (toast ? { window: toast.window, folder: toast.folder, timing: toast.timer !== undefined } : undefined),
  };
}

export type ToastHost = ReturnType<typeof createToast>;
