import type { EventPayload, Reply } from "./replies.js";
import type { RequestInput } from "./requests.js";
import type { AppWindowKind, EventChannelOf, RequestChannelOf } from "./windowChannels.js";

/** The argument a request takes: none for a channel whose schema allows leaving it out. */
export type RequestArguments<C extends RequestChannelOf<AppWindowKind>> =
  undefined extends RequestInput<C> ? [argument?: RequestInput<C>] : [argument: RequestInput<C>];

/** The page's side of its window's bridge, as the preload installs it: only the kind's own channels. */
export interface PageBridge<K extends AppWindowKind = AppWindowKind> {
  invoke<C extends RequestChannelOf<K>>(channel: C, ...argument: RequestArguments<C>): Promise<Reply<C>>;
  on<E extends EventChannelOf<K>>(channel: E, listener: (payload: EventPayload<E>) => void): () => void;
}
