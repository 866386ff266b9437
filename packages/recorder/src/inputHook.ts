import type { InputHook } from "./hookEvents.js";
import type { Platform } from "./platform.js";

/** libuiohook's code of the vertical wheel. */
export const VERTICAL_WHEEL = 3;

/**
 * Each platform's hook, loaded on first use. libuiohook's X build keeps a thread on the display
 * from the moment it loads, which ends the process when that X server goes away, so the stand-in
 * desktop records its input with a hook of its own.
 */
export const HOOK_LOADERS: Record<Exclude<Platform, "macos">, () => Promise<InputHook>> = {
  windows: () => import("uiohook-napi").then((m) => m.uIOhook as unknown as InputHook),
  linux: () => import("./x11/recordHook.js").then((m) => stand(new m.RecordHook())),
};

let standIn: InputHook | undefined;
/** One hook per process, as libuiohook's is. */
const stand = (hook: InputHook) => {
  standIn ??= hook;
  return standIn;
};

const users = new Map<InputHook, number>();

/** How many input sources use the hook now. */
export function hookUsers(hook: InputHook): number {
  return users.get(hook) ?? 0;
}

/** Counts one more user of the hook, starting it for the first; a failed start counts none. */
export function useHook(hook: InputHook): void {
  if (hookUsers(hook) === 0) hook.start();
  users.set(hook, hookUsers(hook) + 1);
}

/** Counts one user less, stopping the hook when it was the last. */
export function releaseHook(hook: InputHook): void {
  const left = hookUsers(hook) - 1;
  if (left > 0) users.set(hook, left);
  else {
    users.delete(hook);
    hook.stop();
  }
}
