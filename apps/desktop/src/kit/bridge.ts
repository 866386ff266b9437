// The page's side of its window's bridge, as the preload installs it.

export interface PageBridge {
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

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
