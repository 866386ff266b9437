// The session's overlay windows (pickers, countdown, heads-up display, prompter): frameless,
// transparent, over the taskbar, out of every capture, in the one "picker" partition.
import type { Rect } from "../../shared/drawer.js";
import type { AppWindowKind } from "../../shared/windowChannels.js";
import type { AppWindow, PagePlatform, Runtime, WindowOptions } from "../runtime/index.js";
import { FLOATING_WINDOW, openAppWindow, type RequestHandlers } from "../shell/index.js";

/**
 * Makes an overlay window of a kind at the bounds and loads its page, left for its host to show;
 * `made` runs before the load (a page's first requests may come before the load ends).
 */
export type Overlay = <K extends AppWindowKind>(
  kind: K,
  bounds: Rect,
  handlers: RequestHandlers<K>,
  windowOptions?: WindowOptions,
  made?: (win: AppWindow) => void,
) => Promise<AppWindow>;

export function overlayOpener(runtime: Runtime, settings: { pages?: string; platform?: PagePlatform } = {}): Overlay {
  return (kind, bounds, handlers, windowOptions = {}, made) =>
    openAppWindow({
      runtime,
      kind,
      partition: "picker",
      handlers,
      ...(settings.pages ? { pages: settings.pages } : {}),
      ...(settings.platform ? { platform: settings.platform } : {}),
      options: { ...FLOATING_WINDOW, movable: false, ...bounds, ...windowOptions },
      made: (win) => {
        win.setAlwaysOnTop(true, "screen-saver");
        win.setBounds(bounds);
        win.setContentProtection(true);
        made?.(win);
      },
    });
}
