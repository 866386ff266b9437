import type { AppWindowKind } from "../../../shared/windowChannels.js";
import type { AppWindow, PagePlatform, Rectangle, Runtime, WindowOptions } from "../../runtime/index.js";
import { openAppWindow, type RequestHandlers } from "../../shell/index.js";

/** Where a session's overlays open: its runtime, system and pages. */
export interface OverlayPlace {
  runtime: Runtime;
  platform: PagePlatform;
  pages?: string;
}

/** An overlay window: frameless, transparent, on top of the taskbar and out of every capture. */
export async function openOverlay<K extends AppWindowKind>(
  place: OverlayPlace,
  kind: K,
  bounds: Rectangle,
  handlers: RequestHandlers<K>,
  windowOptions: WindowOptions = {},
  made?: (win: AppWindow) => void,
): Promise<AppWindow> {
  const { runtime, platform, pages } = place;
  return openAppWindow({
    runtime,
    kind,
    partition: "picker",
    handlers,
    ...(pages !== undefined ? { pages } : {}),
    platform,
    options: {
      ...bounds,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      hasShadow: false,
      backgroundColor: "#00000000",
      title: "Tormel",
      enableLargerThanScreen: true,
      ...windowOptions,
    },
    made: (win) => {
      win.setAlwaysOnTop(true, "screen-saver");
      win.setBounds(bounds);
      win.setContentProtection(true);
      made?.(win);
    },
  });
}
