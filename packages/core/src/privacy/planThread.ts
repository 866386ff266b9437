import { parentPort } from "node:worker_threads";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { planRead, type TextChangeRules } from "./readPlan.js";

// One planning thread: a frame's plan from its grey and the grey of the frame before.
parentPort?.on("message", ({ id, prev, next, rules }: { id: number; prev: GrayPicture; next: GrayPicture; rules: TextChangeRules }) => {
  try {
    parentPort?.postMessage({ id, plan: planRead(prev, next, rules) });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
