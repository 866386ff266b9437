import type { AppWindowKind } from "../../../shared/windowChannels.js";
import type { AppWindow, PagePlatform, Rectangle, Runtime, WindowOptions } from "../../runtime/index.js";
import type { RequestHandlers } from "../../shell/index.js";
import { overlayOpener } from "../overlay.js";

/** Where a session's overlays open: its runtime, system and pages. */
export interface OverlayPlace {
  runtime: Runtime;
  platform: PagePlatform;
  pages?: string;
}

/** An overlay window of the session (`overlayOpener`'s) at `place`. */
export function openOverlay<K extends AppWindowKind>(
  place: OverlayPlace,
  kind: K,
  bounds: Rectangle,
  handlers: RequestHandlers<K>,
  windowOptions: WindowOptions = {},
  made?: (win: AppWindow) => void,
): Promise<AppWindow> {
  const { runtime, platform, pages } = place;
  return overlayOpener(runtime, { platform, ...(pages !== undefined ? { pages } : {}) })(kind, bounds, handlers, windowOptions, made);
}
