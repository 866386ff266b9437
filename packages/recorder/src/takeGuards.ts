import type { Rect } from "./osBindings.js";
import type { RawInput } from "./rawInput.js";
import { RecorderError } from "./recorderError.js";

/** Seconds from a piece's start within which its screen must send a frame and a webcam or microphone must start. */
export const START_TIMEOUT_SECONDS = 20;

/** The promise's outcome, or a "capture" failure when it has not settled within the limit. */
export function startedWithin<T>(promise: Promise<T>, track: string, limitSeconds = START_TIMEOUT_SECONDS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new RecorderError("capture", `the ${track} capture did not start within ${limitSeconds} s`)),
      limitSeconds * 1000,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const POINTED = new Set(["move", "click", "scroll", "caret"]);

/** Pointer input inside a zone, its left and top edges included and its right and bottom edges not. */
export function inDeadZone(input: RawInput, zones: readonly Rect[]): boolean {
  if (!POINTED.has(input.type)) return false;
  const { x, y } = input as { x: number; y: number };
  return zones.some((z) => x >= z.x && x < z.x + z.width && y >= z.y && y < z.y + z.height);
}
