import { type AppWindowKind, STREAM_EVENTS, WINDOW_CHANNELS } from "../shared/windowChannels.js";
import { exposeBridge, followMotion, markPlatform, withRoot } from "./bridge.js";

/**
 * The bridge script of a window kind, as the text the runtime runs with `bridgeRuntime` before the
 * page: the bridge's functions and one call that starts it with the kind's channels.
 */
export function bridgeScript(kind: AppWindowKind): string {
  const { requests, events } = WINDOW_CHANNELS[kind];
  const contract = { requests, events, streams: events.filter((event) => STREAM_EVENTS.has(event)) };
  const functions = [withRoot, followMotion, markPlatform, exposeBridge].map(String).join("\n");
  return `${functions}\nexposeBridge(bridgeRuntime, ${JSON.stringify(contract)});`;
}
