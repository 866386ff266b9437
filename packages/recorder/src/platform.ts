import { RecorderError } from "./recorderError.js";

/** A system the recorder records on. */
export type Platform = "macos" | "windows" | "linux";

/**
 * Each system the recorder records on, by Node's name for it: its platform, or its own refusal
 * when something it needs is missing. A later system adds its row here.
 */
export const PLATFORM_OF_SYSTEM: Partial<Record<NodeJS.Platform, () => Platform>> = {
  darwin: () => "macos",
  win32: () => "windows",
  // The stand-in desktop: an X display, captured by ffmpeg and read through Xlib.
  linux: () => {
    if (!process.env.DISPLAY)
      throw new RecorderError(
        "unsupported-platform",
        "recording on linux needs an X display: DISPLAY is not set; set DISPLAY to an X display, e.g. under Xvfb",
      );
    return "linux";
  },
};

/** The platform this process records on; any other system is refused before anything is listed or loaded. */
export function platformFor(system: NodeJS.Platform = process.platform): Platform {
  const platform = PLATFORM_OF_SYSTEM[system];
  if (platform) return platform();
  throw new RecorderError("unsupported-platform", `recording on ${system} is not supported yet; only Windows and macOS`);
}
