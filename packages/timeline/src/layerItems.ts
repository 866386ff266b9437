import type { ClipScene, Mask, Rect, TextAnimation, TextOverlay } from "@tormel/project";
import { clamp } from "./ease.js";
import { memoOn } from "./memo.js";
import { timeIndex } from "./timeIndex.js";

/** A text's fade in and out (linear), output seconds. */
export const TEXT_FADE_SECONDS = 0.25;
/** The webcam turning into a layout, and back (smooth curve), output seconds. */
export const CAMERA_SWITCH_SECONDS = 0.5;
/** An annotation drawing itself in (ease-out cubic), output seconds. */
export const ANNOTATION_IN_SECONDS = 0.45;
/** An annotation fading out (linear), output seconds. */
export const ANNOTATION_OUT_SECONDS = 0.3;

/** How far a text has come in and gone out at one moment. */
export interface TextMotion {
  opacity: number;
  enter: number;
  exit: number;
}

export interface ShownText extends TextMotion {
  overlay: TextOverlay;
}

const FIXED_SECONDS: Partial<Record<TextAnimation, number>> = { fade: TEXT_FADE_SECONDS, pop: 0.35, slide: 0.4, blur: 0.4, sweep: 0.45 };

/** How long a text's enter (or, with `out`, exit) animation runs, output seconds. */
export function textAnimationSeconds(animation: TextAnimation, text: string, out = false): number {
  const fixed = FIXED_SECONDS[animation];
  if (fixed !== undefined) return fixed;
  const longest = out ? 0.6 : 1.6;
  if (animation === "typewriter") return clamp([...text].length * (out ? 0.02 : 0.045), 0.3, longest);
  const words = text.split(/\s+/).filter((word) => word !== "").length;
  return clamp(words * (out ? 0.06 : 0.16), 0.3, longest);
}

function bounds(a: Rect, b: Rect): Rect {
  const x = Math.min(a[0], b[0]);
  const y = Math.min(a[1], b[1]);
  return [x, y, Math.max(a[0] + a[2], b[0] + b[2]) - x, Math.max(a[1] + a[3], b[1] + b[3]) - y];
}

/** Where a mask is at a source second: between two screen readings it covers both places. */
export function maskRectAt(mask: Mask, sourceTime: number): Rect {
  const places = [{ at: mask.from, rect: mask.rect }, ...(mask.moves ?? [])];
  let i = 0;
  while (i + 1 < places.length && places[i + 1]!.at <= sourceTime) i++;
  const next = places[i + 1];
  return next ? bounds(places[i]!.rect, next.rect) : [...places[i]!.rect];
}

/** The enabled masks in force at a source second, in list order, moving masks at their place then. */
export function activeMasks(masks: readonly Mask[], sourceTime: number): Mask[] {
  const active: Mask[] = [];
  for (const mask of masks) {
    if (!mask.enabled || sourceTime < mask.from || sourceTime >= mask.to) continue;
    active.push(mask.moves?.length ? { ...mask, rect: maskRectAt(mask, sourceTime) } : mask);
  }
  return active;
}

/** The enabled texts in force at a source second, in list order, with their motion. */
export function activeTexts(
  texts: readonly TextOverlay[],
  sourceTime: number,
  motionOf: (text: TextOverlay, index: number) => TextMotion,
): ShownText[] {
  return textIndex(texts)
    .at(sourceTime)
    .map((index) => ({ overlay: texts[index]!, ...motionOf(texts[index]!, index) }));
}

// A frame looks only at the texts it shows: a project may hold thousands. Lists are never changed in
// place (an edit makes a new one), so the index of one list stays true.
const textIndex = memoOn((texts: readonly TextOverlay[]) =>
  timeIndex(texts, (text) => (text.enabled ? { start: text.at, end: text.at + text.duration } : undefined)),
);

/** A clip's speed badge: its own text, else the speed above 1 rounded to one decimal. */
export function badgeFor(scene: ClipScene): string | undefined {
  if (scene.badge !== undefined) return scene.badge === "" ? undefined : scene.badge;
  const speed = Math.round(scene.speed * 10) / 10;
  return speed > 1 ? `${speed}× speed` : undefined;
}
