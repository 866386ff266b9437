// A page's bridge for tests in Node: each request answered by one function, no events.
import type { PageBridge } from "../src/shared/pageBridge.js";
import type { AppWindowKind, RequestChannelOf } from "../src/shared/windowChannels.js";

/** The bridge of a window of kind `K` whose requests `answer` answers; what it answers is the test's to get right. */
export function fakeBridge<K extends AppWindowKind = "editor">(
  answer: (channel: RequestChannelOf<K>, argument: unknown) => unknown,
): PageBridge<K> {
  const invoke = async (channel: RequestChannelOf<K>, argument?: unknown) => answer(channel, argument);
  return { invoke, on: () => () => undefined } as PageBridge<K>;
}
