// Two inks off register on grainy paper with pink halftone dots, printed plate by plate.
import { at, ease, split } from "tormel";
import { shader } from "tormel/shader";

export const look = {
  name: "risograph",
  palette: { ground: "#f4efe3", ink: "#2b59c3", accent: "#ff4fa3" },
  type: { display: "Rubik Mono One", body: "Space Mono" },
  ease: { enter: ease.outQuart, move: ease.inOut, exit: ease.linear },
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

const DOTS = `
vec4 effect(vec2 uv) {
  // The dots fade out towards 1.14 page heights from the top right corner.
  float d = length((uv - vec2(1.0, 0.0)) * vec2(aspect, 1.0));
  float tone = enabled * (1.0 - smoothstep(0.0, 0.95, d / 1.2)) * 0.85;
  // Without tone no dot at all: the halftone alone leaves a speck at every cell's centre.
  float inked = tone > 0.0 ? halftone(uv, 14.0 * resolution.y / 1080.0, tone, 0.26) : 0.0;
  vec3 paper = ground + grain(uv, 0.0) * 0.05;
  return vec4(paper * mix(vec3(1.0), pink, inked), 1.0);
}`;

/** Paper with grain and, unless `dots` is false, pink halftone dots, behind the page's content. */
export function ground({ dots = true } = {}) {
  const paper = shader(DOTS, {
    uniforms: { ground: look.palette.ground, pink: look.palette.accent, enabled: dots ? 1 : 0 },
  });
  paper.canvas.style.zIndex = "-1";
  return paper;
}

const plates = new WeakMap();
/** The element's second-ink copy, laid over it. */
export function plate(element) {
  if (!plates.has(element)) {
    const copy = element.ownerDocument.createElement("span");
    copy.className = "look-plate";
    copy.setAttribute("aria-hidden", "true");
    copy.textContent = element.textContent;
    element.append(copy);
    plates.set(element, copy);
  }
  return plates.get(element);
}

export function enter(element, t, { at: start = 0, offset = 6, gap = 0.12 } = {}) {
  const second = plate(element);
  const p = at(t, start, 0.08, ease.out);
  element.style.visibility = t < start ? "hidden" : "";
  element.style.filter = `blur(${(1 - p) * 1.5}px)`;
  // The second ink lands a little later and stays off register.
  const q = at(t, start + gap, 0.2, ease.outQuart);
  second.style.visibility = t < start + gap ? "hidden" : "";
  second.style.transform = `translate(${(offset + (1 - q) * 6) * u()}px, ${(0.7 * offset + (1 - q) * 4) * u()}px)`;
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t >= start) element.style.visibility = "hidden";
}
