import type { Platform } from "./platform.js";

/** Where each system lets a person unmute or unblock a microphone. */
export const SILENCE_PLACES: Record<Platform, string> = {
  macos: "macOS: System Settings > Privacy & Security > Microphone",
  windows: "Windows: Settings > Privacy & security > Microphone",
  linux: "Linux: the sound settings' input volume",
};

/** The warning of a microphone that records digital silence from its start. */
export function silenceWarning(microphone: string, platform: Platform): string {
  return `the microphone "${microphone}" records silence: it may be muted, or blocked for desktop apps (${SILENCE_PLACES[platform]})`;
}
