// Photocopied paper, cut-out labels, tape and a highlighter: hard cuts and a shiver.
import { at, ease, random, split } from "tormel";
import { shader } from "tormel/shader";

export const look = {
  name: "zine",
  palette: { ground: "#eeeae1", ink: "#121212", accent: "#c7f000" },
  type: { display: "Anton", body: "Space Mono", hand: "Caveat" },
  ease: { enter: ease.outQuart, move: ease.linear, exit: ease.linear },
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

const PHOTOCOPY = `
vec4 effect(vec2 uv) {
  // Specks two pixels square.
  float speck = hash(floor(uv * resolution / 2.0)) >= 0.996 ? 6.0 * strength : 0.0;
  return vec4(paper * vignette(uv, 0.22) + grain(uv, 0.0) * strength - speck, 1.0);
}`;

/** A photocopy with specks, behind the page's content. */
export function ground({ specks = 0.09 } = {}) {
  const paper = shader(PHOTOCOPY, { uniforms: { paper: look.palette.ground, strength: specks } });
  paper.canvas.style.zIndex = "-1";
  return paper;
}

// Drawn in the order parts are first used, so the same page drawn the same way shivers the same.
const draws = random(11);
const cuts = new WeakMap();
const cutOf = (part) => {
  if (!cuts.has(part)) cuts.set(part, { turn: (draws() - 0.5) * 6, seed: Math.floor(draws() * 1000) });
  return cuts.get(part);
};

/** The part's place at t: a new small offset and turn eight times a second, the same in every render. */
function shiver(part, t) {
  const { turn, seed } = cutOf(part);
  const next = random(seed + Math.floor(8 * t));
  const [a, b, c] = [next(), next(), next()];
  part.style.transform = `translate(${(a - 0.5) * 3 * u()}px, ${(b - 0.5) * 3 * u()}px) rotate(${turn + (c - 0.5) * 0.8}deg)`;
}

export function enter(element, t, { at: start = 0, by, each = 0.1 } = {}) {
  partsOf(element, by).forEach((part, i) => {
    if (by === "word") part.classList.add("look-cut");
    part.style.visibility = t < start + i * each ? "hidden" : "";
    shiver(part, t);
  });
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t >= start) element.style.visibility = "hidden";
}

/** The highlighter stroke behind a `.look-marker` draws itself across. */
export function marker(element, t, { at: start = 0 } = {}) {
  element.style.setProperty("--marker", String(at(t, start, 0.3, ease.out)));
}
