// Coloured paper on kraft: laid into place on a spring, lifted away.
import { at, ease, random, split, spring } from "tormel";
import { shader } from "tormel/shader";

export const look = {
  name: "paper-cut",
  palette: { ground: "#efe2cf", ink: "#2b2119", accent: "#e4572e", papers: ["#e4572e", "#2e6f6a", "#f3c14b"] },
  type: { display: "Bricolage Grotesque", body: "Bricolage Grotesque" },
  ease: { enter: ease.outBack, move: ease.inOut, exit: ease.inBack },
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

const FIBRES = `
vec4 effect(vec2 uv) {
  // Noise 15 times finer across than down: fine vertical fibres.
  float f = fbm(uv * vec2(aspect, 1.0) * vec2(90.0, 6.0)) - 0.5;
  return vec4(kraft * (1.0 + f * strength) + grain(uv, 0.0) * 0.02, 1.0);
}`;

/** Kraft paper with fibres, behind the page's content. */
export function ground({ fibres = 0.06 } = {}) {
  const paper = shader(FIBRES, { uniforms: { kraft: look.palette.ground, strength: fibres } });
  paper.canvas.style.zIndex = "-1";
  return paper;
}

// Drawn in the order parts are first used, so the same page drawn the same way turns the same.
const draws = random(7);
const turns = new WeakMap();
const turnOf = (part) => {
  if (!turns.has(part)) turns.set(part, (draws() - 0.5) * 3);
  return turns.get(part);
};

/** The shadow of paper lifted by h (0 on the table, 1 high). */
const shadow = (h) => `drop-shadow(0 ${(3 + 22 * h) * u()}px ${(4 + 26 * h) * u()}px rgba(43, 33, 25, ${0.28 - 0.1 * h}))`;

export function enter(element, t, { at: start = 0, by, each = 0.09 } = {}) {
  partsOf(element, by).forEach((part, i) => {
    const begin = start + i * each;
    const turn = turnOf(part);
    // Never below the resting place, however far the spring overshoots.
    const h = Math.max(0, 1 - spring(t - begin, { stiffness: 190, damping: 15, mass: 1 }));
    part.style.visibility = t < begin ? "hidden" : "";
    part.style.transform = `translateY(${-h * 70 * u()}px) rotate(${turn - 6 * h}deg) scale(${1 + 0.04 * h})`;
    part.style.filter = shadow(h);
  });
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t < start) return;
  const p = at(t, start, 0.5, look.ease.exit);
  element.style.transform = `translateY(${-p * 1.2 * innerHeight}px) rotate(${turnOf(element) + 8 * p}deg)`;
  element.style.filter = shadow(Math.max(0, Math.min(1, 3 * p)));
}
