// Giant condensed capitals in two flat colours: stamped on the beat, cut hard.
import { at, ease, fit, split } from "tormel";

export const look = {
  name: "poster",
  palette: { ground: "#ffd23f", ink: "#141414", accent: "#ff3d2e" },
  type: { display: "Anton", body: "Bebas Neue" },
  ease: { enter: ease.outQuart, move: ease.inOutExpo, exit: ease.linear },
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

/** The flat ground and, unless `disc` is false or there is one, the accent disc. */
export function ground({ disc = true } = {}) {
  if (disc === false || document.querySelector(".look-shape")) return;
  const shape = document.createElement("div");
  shape.className = "look-shape";
  document.body.prepend(shape);
}

/** Fits each line (child) of the element to the width of its parent, once the display face has loaded. */
export async function fill(element, { max = 420 } = {}) {
  await document.fonts.load(`400 ${max * u()}px Anton`);
  const width = element.parentElement.clientWidth;
  for (const line of element.children) fit(line, { width, max: max * u(), min: 24 });
}

export function enter(element, t, { at: start = 0, by = "word", each = 0.12 } = {}) {
  partsOf(element, by).forEach((part, i) => {
    const begin = start + i * each;
    const p = at(t, begin, 0.12, look.ease.enter);
    part.style.visibility = t < begin ? "hidden" : "";
    part.style.transform = `scale(${1.14 - 0.14 * p}) rotate(${(1 - p) * -3}deg)`;
  });
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t >= start) element.style.visibility = "hidden";
}
