// The page's side of its window's bridge, as the preload installs it.

import type { PageBridge } from "../../shared/pageBridge.js";

export type { PageBridge };

/** The window's bridge object. */
export function pageBridge(): PageBridge {
  const bridge = (globalThis as { tormel?: PageBridge }).tormel;
  if (!bridge) throw new Error("this page runs without its window's bridge");
  return bridge;
}

/** Sends a request without waiting for its answer; a failure has nothing to show here. */
export function post(bridge: PageBridge, channel: string, argument?: unknown): void {
  void (argument === undefined ? bridge.invoke(channel) : bridge.invoke(channel, argument)).catch(() => undefined);
}
