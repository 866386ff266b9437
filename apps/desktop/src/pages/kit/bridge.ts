// The page's side of its window's bridge, as the preload installs it.

import { useEffect, useRef } from "react";
import type { PageBridge, RequestArguments } from "../../shared/pageBridge.js";
import type { EventPayload } from "../../shared/replies.js";
import type { AppWindowKind, EventChannelOf, RequestChannelOf } from "../../shared/windowChannels.js";

export type { PageBridge };

/** The window's bridge object, typed for the window's kind. */
export function pageBridge<K extends AppWindowKind>(): PageBridge<K> {
  const bridge = (globalThis as { tormel?: PageBridge<K> }).tormel;
  if (!bridge) throw new Error("this page runs without its window's bridge");
  return bridge;
}

/** Sends a request without waiting for its answer; a failure has nothing to show here. */
export function post<K extends AppWindowKind, C extends RequestChannelOf<K>>(
  bridge: PageBridge<K>,
  channel: C,
  ...argument: RequestArguments<C>
): void {
  void bridge.invoke(channel, ...argument).catch(() => undefined);
}

/**
 * Listens to one event while the component is mounted. The newest `listener` gets each payload, so
 * it may read the render's state without subscribing anew; a state event's last payload comes too.
 */
export function useBridgeEvent<K extends AppWindowKind, E extends EventChannelOf<K>>(
  bridge: PageBridge<K>,
  channel: E,
  listener: (payload: EventPayload<E>) => void,
): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bridge.on(channel, (payload) => latest.current(payload)), [bridge, channel]);
}
