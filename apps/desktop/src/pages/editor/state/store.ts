// One store holds the editor page's state; screens read slices of it and change it only through `set`.

export interface Store<S> {
  get(): S;
  /** Merges the partial record into a new state record, then calls every listener in order. */
  set(partial: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(first: S): Store<S> {
  let state = first;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(partial) {
      const change = typeof partial === "function" ? partial(state) : partial;
      state = { ...state, ...change };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice is removed once per call.
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
