import { useSyncExternalStore } from "react";
import type { Store } from "./store.js";

/** A screen's slice of the store: drawn again when the selector's answer is no longer the same value. */
export function useStore<S, T>(store: Store<S>, selector: (state: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => selector(store.get()));
}
