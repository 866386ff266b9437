import type { EventPayload, Reply } from "../../shared/replies.js";
import { checkRequest, type RequestArgument } from "../../shared/requests.js";
import { type AppWindowKind, type EventChannel, type RequestChannelOf, WINDOW_CHANNELS } from "../../shared/windowChannels.js";
import type { WebContents } from "../runtime/index.js";

/** One handler for every request channel of a kind, each given the checked argument and answering the channel's reply. */
export type RequestHandlers<K extends AppWindowKind> = {
  [C in RequestChannelOf<K>]: (argument: RequestArgument<C>) => Answer<Reply<C>> | Promise<Answer<Reply<C>>>;
};

// A handler of a channel that answers nothing may end on a call that returns `void`.
// biome-ignore lint/suspicious/noConfusingVoidType: undefined would refuse those calls
type Answer<R> = [R] extends [undefined] ? void : R;

/**
 * Binds a window's request handlers on that window alone; every argument is checked against its
 * schema first, and one that fails never reaches the handler.
 */
export function bindRequests<K extends AppWindowKind>(contents: WebContents, kind: K, handlers: RequestHandlers<K>): void {
  const channels: readonly string[] = WINDOW_CHANNELS[kind].requests;
  const given = handlers as Record<string, (argument: unknown) => unknown>;
  for (const name of Object.keys(given)) {
    if (!channels.includes(name)) throw new Error(`${name} is not a request of the ${kind} window: bind only its own channels`);
  }
  for (const channel of channels) {
    const handler = Object.hasOwn(given, channel) ? given[channel] : undefined;
    if (typeof handler !== "function") throw new Error(`the ${kind} window needs a handler for ${channel}`);
    contents.handle(channel, (argument) => {
      const checked = checkRequest(channel, argument);
      if (!checked.ok) throw new Error(`${channel}: invalid request (${checked.issues.map((issue) => issue.message).join("; ")})`);
      return handler(checked.value);
    });
  }
}

/** Posts one event to one window; a window whose page is gone gets nothing, and nothing fails. */
export function send<E extends EventChannel>(contents: WebContents, channel: E, payload: EventPayload<E>): void {
  if (contents.isDestroyed()) return;
  contents.send(channel, payload);
}
