// The start of a video's own look: nothing decided yet but the unit and the common calls.
import { at, ease, split } from "tormel";

export const look = {
  name: "own",
  palette: { ground: "#000000", ink: "#ffffff", accent: "#ffffff" },
  ease: { enter: ease.outExpo, move: ease.inOut, exit: ease.in },
};

/** One unit of the 1080 grid, in pixels. */
export const u = () => Math.min(innerWidth, innerHeight) / 1080;

const parts = new WeakMap();
/** What moves one after another: the element alone, or its words or characters, split once. */
export function partsOf(element, by) {
  if (!by) return [element];
  if (!parts.has(element)) parts.set(element, split(element, by));
  return parts.get(element);
}

export function ground() {}

export function enter(element, t, { at: start = 0, by, each = 0.08 } = {}) {
  partsOf(element, by).forEach((part, i) => {
    const begin = start + i * each;
    part.style.visibility = t < begin ? "hidden" : "";
    part.style.opacity = String(at(t, begin, 0.4, look.ease.enter));
  });
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t >= start) element.style.visibility = "hidden";
}
