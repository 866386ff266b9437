import type { PickerDisplay, Rect } from "../../../shared/pickRecords.js";
import type { AppWindow } from "../../runtime/index.js";
import type { RecordingSession } from "../recordingSession.js";

/**
 * Opens the countdown over an area of the display, clicks passing through it, not yet shown. Where
 * overlays cannot be see-through it draws the frozen still of that area under its count.
 */
export function openCountdown(session: RecordingSession, display: PickerDisplay, area: Rect): Promise<AppWindow> {
  const shots = session.stillsUnder ? session.options.shots : undefined;
  return session.overlay(
    "countdown",
    area,
    { "countdown:frozen": () => shots?.frozenArea(display, area).catch(() => undefined) },
    { focusable: false },
    (win) => win.setIgnoreMouseEvents(true, { forward: true }),
  );
}
