/** The page's side of its window's bridge, as the preload installs it. */
export interface PageBridge {
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}
