import { parentPort } from "node:worker_threads";
import type { Rect } from "@tormel/project";
import { frameHandler } from "./followFrames.js";
import type { FollowRange, FollowState, TimeRange } from "./followState.js";
import type { FollowGeometry, FollowRules } from "./locate.js";
import type { PictureRing } from "./rangePieces.js";

type Message =
  | { start: { range: FollowRange; geometry: FollowGeometry; rules: FollowRules; ring: PictureRing } }
  | { k: number; slot: number }
  | { add: FollowState }
  | { update: { at: number; reads: [number, Rect][]; span: TimeRange } }
  | { finish: true };

// One following thread: some of a range's tracks followed through the pictures of a shared ring,
// each handled in turn as its slot is named.
let handler: ReturnType<typeof frameHandler> | undefined;
let range: FollowRange | undefined;
let pictures = new SharedArrayBuffer(0);
let size = { width: 0, height: 0 };
parentPort?.on("message", (message: Message) => {
  try {
    if ("start" in message) {
      range = message.start.range;
      pictures = message.start.ring.pictures;
      size = { width: message.start.geometry.W, height: message.start.geometry.H };
      handler = frameHandler(range, message.start.geometry, message.start.rules);
    } else if ("add" in message) {
      range!.states.push(message.add);
    } else if ("update" in message) {
      const state = range!.states[message.update.at]!;
      for (const [k, rect] of message.update.reads) state.reads.set(k, rect);
      state.span = message.update.span;
    } else if ("k" in message) {
      const bytes = size.width * size.height;
      handler!.picture(message.k, { ...size, data: new Uint8Array(pictures, message.slot * bytes, bytes) });
      parentPort?.postMessage({ done: message.k });
    } else {
      handler!.finish();
      parentPort?.postMessage({ stretches: range!.states.map((state) => state.stretches) });
    }
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
