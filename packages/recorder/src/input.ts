import { startMacInput } from "./macInput.js";
import type { Platform } from "./platform.js";
import type { InputHandlers, InputSource } from "./rawInput.js";
import { startWindowsInput } from "./windowsInput.js";

/** Starts the take's input source for its platform; the stand-in desktop takes the Windows way. */
export function startInput(options: InputHandlers & { platform: Platform }): Promise<InputSource> {
  const { platform, ...handlers } = options;
  return platform === "macos" ? startMacInput(handlers) : startWindowsInput(handlers, { platform });
}
