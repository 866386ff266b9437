// The session's overlay windows (pickers, countdown, heads-up display, prompter): frameless,
// transparent, over the taskbar, out of every capture, in the one "picker" partition.
import type { Rect } from "../shared/drawer.js";
import type { AppWindowKind } from "../shared/windowChannels.js";
import type { RequestHandlers } from "./bridge.js";
import type { AppWindow, PagePlatform, Runtime, WindowOptions } from "./runtime/index.js";
import { FLOATING_WINDOW, openAppWindow } from "./windows.js";

export interface OverlayOptions<K extends AppWindowKind> {
  handlers: RequestHandlers<K>;
  /** Window options over the overlay's own (focusable, movable and the like). */
  window?: WindowOptions;
  /** Runs once the window is made, before its page loads (its first requests may come before the load ends). */
  made?: (win: AppWindow) => void;
}

/** Makes an overlay window of a kind at the bounds and loads its page; it is left for its host to show. */
export type Overlay = <K extends AppWindowKind>(bounds: Rect, kind: K, options: OverlayOptions<K>) => Promise<AppWindow>;

export function overlayOpener(runtime: Runtime, settings: { pages?: string; platform?: PagePlatform } = {}): Overlay {
  return (bounds, kind, { handlers, window, made }) =>
    openAppWindow({
      runtime,
      kind,
      partition: "picker",
      handlers,
      ...(settings.pages ? { pages: settings.pages } : {}),
      ...(settings.platform ? { platform: settings.platform } : {}),
      options: { ...FLOATING_WINDOW, movable: false, ...bounds, ...window },
      made: (win) => {
        win.setAlwaysOnTop(true, "screen-saver");
        win.setBounds(bounds);
        win.setContentProtection(true);
        made?.(win);
      },
    });
}
