// White lines on a blue sheet: drawings draw themselves line by line, labels type in.
import { at, ease, split, typed } from "tormel";

export const look = {
  name: "blueprint",
  palette: { ground: "#0d3b82", ink: "#e8f0ff", accent: "#ffd34d" },
  type: { display: "Archivo", body: "JetBrains Mono" },
  ease: { enter: ease.inOut, move: ease.inOut, exit: ease.in },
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
  if (element.classList.contains("look-label")) {
    element.dataset.lookText ??= element.textContent;
    element.textContent = typed(element.dataset.lookText, t, { start, cps: 28 });
    return;
  }
  partsOf(element, by).forEach((part, i) => {
    const p = at(t, start + i * each, 0.6, look.ease.enter);
    part.style.clipPath = `inset(-10% ${(1 - p) * 100}% -10% 0)`;
  });
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t >= start) element.style.opacity = String(1 - at(t, start, 0.3, look.ease.exit));
}

const SHAPES = "path, line, polyline, polygon, circle, rect, ellipse";
const lengths = new WeakMap();

/** Every shape of the drawing draws itself from its start, one after another. */
export function draw(drawing, t, { at: start = 0, duration = 0.6, each = 0.12 } = {}) {
  drawing.querySelectorAll(SHAPES).forEach((shape, i) => {
    if (!lengths.has(shape)) lengths.set(shape, shape.getTotalLength());
    const length = lengths.get(shape);
    const p = at(t, start + i * each, duration, ease.inOut);
    shape.style.strokeDasharray = `${length}`;
    shape.style.strokeDashoffset = `${length * (1 - p)}`;
  });
}
