// The bridge each app window's page gets, run before the page's scripts. These functions are sent to
// the page as their own source text (bridgeScript.ts), so each reads nothing from outside itself
// but its arguments and the other functions of this file.

/** What the runtime hands a window's bridge script: its transport, launch arguments and platform. */
export interface BridgeRuntime {
  invoke(channel: string, ...argument: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  readonly argv: readonly string[];
  readonly platform: string;
  expose(name: string, value: object): void;
}

/** One window kind's channels, and which of its events are streams (never replayed). */
export interface BridgeContract {
  requests: readonly string[];
  events: readonly string[];
  streams: readonly string[];
}

/** The page object `tormel`. */
export interface TormelBridge {
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** The origin the page reads project media from, as this runtime serves "tormel-media://project". */
  readonly mediaOrigin: string;
}

/** Runs `set` with the page's root element now, or once the document's content has loaded. */
export function withRoot(set: (root: HTMLElement) => void): void {
  const root = document.documentElement;
  if (root) set(root);
  else document.addEventListener("DOMContentLoaded", () => set(document.documentElement), { once: true });
}

/** Keeps `data-motion` on the page's root at the window's motion setting. */
export function followMotion(runtime: BridgeRuntime): void {
  const prefix = "--tormel-motion=";
  const argument = runtime.argv.find((arg) => arg.startsWith(prefix));
  const apply = (value: unknown) => {
    if (typeof value === "string") withRoot((root) => root.setAttribute("data-motion", value));
  };
  if (argument !== undefined) apply(argument.slice(prefix.length));
  runtime.on("app:motion", apply);
}

/** Sets `data-platform` on the page's root to the operating system's name. */
export function markPlatform(runtime: BridgeRuntime): void {
  withRoot((root) => root.setAttribute("data-platform", runtime.platform));
}

/**
 * Installs `tormel` for one window kind: requests and events limited to the kind's channels, and a
 * listener that subscribes late to a state event gets its last payload once, asynchronously, before
 * any later event.
 */
export function exposeBridge(runtime: BridgeRuntime, contract: BridgeContract): void {
  followMotion(runtime);
  markPlatform(runtime);
  const mediaPrefix = "--tormel-media-origin=";
  const mediaOrigin = runtime.argv.find((arg) => arg.startsWith(mediaPrefix))?.slice(mediaPrefix.length) ?? "tormel-media://project";
  const last = new Map<string, unknown>();
  // Subscribed before any listener of the page, so the store is current when the page's listeners run.
  for (const channel of contract.events) {
    if (!contract.streams.includes(channel)) runtime.on(channel, (payload) => last.set(channel, payload));
  }
  const tormel: TormelBridge = {
    mediaOrigin,
    invoke(channel, ...argument) {
      if (!contract.requests.includes(channel)) return Promise.reject(new Error(`unknown request ${channel}`));
      return runtime.invoke(channel, ...argument.slice(0, 1));
    },
    on(channel, listener) {
      if (!contract.events.includes(channel)) throw new Error(`unknown event ${channel}`);
      if (typeof listener !== "function") throw new TypeError("on(channel, listener) needs a function");
      let live = true;
      const off = runtime.on(channel, (payload) => listener(payload));
      if (last.has(channel)) {
        const payload = last.get(channel);
        // A microtask: after the subscribing code's step, before the page's next message.
        queueMicrotask(() => {
          if (live) listener(payload);
        });
      }
      return () => {
        if (!live) return;
        live = false;
        off();
      };
    },
  };
  runtime.expose("tormel", tormel);
}
