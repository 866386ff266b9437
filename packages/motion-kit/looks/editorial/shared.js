// Large light serif type: each word darkens from grey to its ink while the view slowly moves in.
import { at, ease, mix, split } from "tormel";
import { shader } from "tormel/shader";

export const look = {
  name: "editorial",
  palette: { ground: "#faf7f1", ink: "#191714", accent: "#b4321f", muted: "#8b857b", faint: "#d9d3c8" },
  type: { display: "Fraunces", body: "Inter" },
  ease: { enter: ease.out, move: ease.inOut, exit: ease.in },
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

/** Paper with a grain that changes 24 times a second, behind the page's content. */
export function ground({ grain = 0.035 } = {}) {
  const paper = shader("vec4 effect(vec2 uv) { return vec4(paper + grain(uv, time) * strength, 1.0); }", {
    uniforms: { paper: look.palette.ground, strength: grain },
  });
  paper.canvas.style.zIndex = "-1";
  return paper;
}

/** The element's words split in place, text node by text node, so a word keeps the element it sits in. */
function wordsOf(element) {
  if (parts.has(element)) return parts.get(element);
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const nodes = [];
  while (walker.nextNode()) nodes.push(walker.currentNode);
  const words = [];
  for (const node of nodes) {
    const pieces = node.data.match(/\s+|\S+/g) ?? [];
    node.replaceWith(
      ...pieces.map((piece) => {
        if (/^\s/.test(piece)) return piece;
        const word = element.ownerDocument.createElement("span");
        word.textContent = piece;
        words.push(word);
        return word;
      }),
    );
  }
  parts.set(element, words);
  return words;
}

const hex = (colour) => {
  const [r, g, b] = colour.match(/\d+(\.\d+)?/g).map(Number);
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
};
const inks = new WeakMap();
const entered = new WeakMap();

export function enter(element, t, { at: start = 0, by = "word", each = 0.07 } = {}) {
  const list = by === "word" ? wordsOf(element) : partsOf(element, by);
  list.forEach((part, i) => {
    if (!inks.has(part)) inks.set(part, hex(getComputedStyle(part).color));
    const p = at(t, start + i * each, 0.45, look.ease.enter);
    part.style.color = mix(look.palette.faint, inks.get(part), p);
    part.style.opacity = String(Math.min(1, 4 * p));
    entered.set(part, Math.min(1, 4 * p));
  });
}

export function exit(element, t, { at: start = Number.POSITIVE_INFINITY } = {}) {
  if (t < start) return;
  element.style.opacity = String((entered.get(element) ?? 1) * (1 - at(t, start, 0.3, look.ease.exit)));
}

/** The view moves in over the whole item. */
export function push(element, t, { to = 1.04 } = {}) {
  const p = at(t, 0, tormel.duration, ease.inOut);
  element.style.transform = `translateY(-50%) scale(${1 + (to - 1) * p})`;
}

export function rule(element, t, { at: start = 0 } = {}) {
  element.style.transform = `scaleX(${at(t, start, 0.9, ease.inOut)})`;
}
