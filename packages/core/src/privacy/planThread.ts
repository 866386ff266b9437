import { parentPort } from "node:worker_threads";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { planRead, type TextChangeRules } from "./readPlan.js";
import { greyOf, moving } from "./rgbGrey.js";

type Message =
  | { id: number; prev: GrayPicture; next: GrayPicture; rules: TextChangeRules }
  | { id: number; rgb: Uint8Array; size: { width: number; height: number }; into?: Uint8Array };

// One planning thread: a frame's grey from its colours, or its plan from its grey and the grey of the frame before.
parentPort?.on("message", (message: Message) => {
  try {
    if ("rgb" in message) {
      const { id, rgb, size, into } = message;
      // The colours go back as they came: moved, not copied.
      parentPort?.postMessage({ id, grey: greyOf(rgb, size, into), rgb }, moving(rgb));
    } else parentPort?.postMessage({ id: message.id, plan: planRead(message.prev, message.next, message.rules) });
  } catch (error) {
    parentPort?.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
});
