// Twelve columns: things slide along the grid and snap into place.
import { at, ease, split } from "tormel";

export const look = {
  name: "swiss",
  palette: { ground: "#f1efe9", ink: "#111111", accent: "#e30613", muted: "#6b6b6b" },
  type: { display: "Inter", body: "Inter" },
  ease: { enter: ease.outExpo, move: ease.inOut, exit: ease.inExpo },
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

/** One of the twelve columns between the margins, in pixels. */
const column = () => (innerWidth - 2 * 96 * u()) / 12;

/** The paper and, unless `grid` is false or there is one, the column lines. */
export function ground({ grid = true } = {}) {
  if (grid === false || document.querySelector(".look-grid")) return;
  const lines = document.createElement("div");
  lines.className = "look-grid";
  document.body.prepend(lines);
}

export function enter(element, t, { at: start = 0, by, each = 0.07 } = {}) {
  partsOf(element, by).forEach((part, i) => {
    const begin = start + i * each;
    const p = at(t, begin, 0.6, look.ease.enter);
    part.style.visibility = t < begin ? "hidden" : "";
    part.style.transform = `translateX(${(p - 1) * column()}px)`;
    part.style.clipPath = `inset(-20% ${(1 - p) * 100}% -20% 0)`;
  });
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t < start) return;
  const p = at(t, start, 0.35, look.ease.exit);
  element.style.transform = `translateX(${p * column()}px)`;
  element.style.clipPath = `inset(-20% 0 -20% ${p * 100}%)`;
}

export function rule(element, t, { at: start = 0, duration = 0.7 } = {}) {
  element.style.transform = `scaleX(${at(t, start, duration, ease.outExpo)})`;
}
