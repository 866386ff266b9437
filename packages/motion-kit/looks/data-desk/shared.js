// A newsroom's chart: numbers count, bars grow.
import { at, ease, split } from "tormel";

export const look = {
  name: "data-desk",
  palette: { ground: "#ffffff", ink: "#121212", accent: "#1550ff", muted: "#8a8f98", rule: "#e3e5e8" },
  type: { display: "Inter", body: "Inter" },
  ease: { enter: ease.outQuart, move: ease.inOut, exit: ease.in },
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

// What `enter` made an element's opacity at the frame's time, so that `exit` fades from there.
const entered = new WeakMap();

export function enter(element, t, { at: start = 0, by, each = 0.05 } = {}) {
  partsOf(element, by).forEach((part, i) => {
    const p = at(t, start + i * each, 0.4, look.ease.enter);
    part.style.opacity = String(p);
    part.style.transform = `translateY(${(1 - p) * 12 * u()}px)`;
    entered.set(part, p);
  });
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t < start) return;
  element.style.opacity = String((entered.get(element) ?? 1) * (1 - at(t, start, 0.25, look.ease.exit)));
}

/** A bar grows from its baseline (y) or from its left (x). */
export function grow(element, t, { at: start = 0, duration = 0.8, axis = "y" } = {}) {
  const p = at(t, start, duration, ease.outQuart);
  element.style.transform = axis === "x" ? `scaleX(${p})` : `scaleY(${p})`;
}

/** A number that counts up, written with US English digit grouping. */
export function count(element, t, { at: start = 0, duration = 0.8, from = 0, to = 0, decimals = 0, prefix = "", suffix = "" } = {}) {
  const p = at(t, start, duration, ease.outQuart);
  const digits = { minimumFractionDigits: decimals, maximumFractionDigits: decimals };
  element.textContent = `${prefix}${(from + (to - from) * p).toLocaleString("en-US", digits)}${suffix}`;
}
