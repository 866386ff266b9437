import type { TextOverlay } from "@tormel/project";
import { rnd } from "../common/frameLayout.js";
import { cssFont } from "./fonts.js";
import { FONT_FAMILY } from "./fontTable.js";

export interface LabelShadow {
  blur: number;
  y: number;
  color: string;
}

/** How one label looks; lengths in units. */
export interface LabelStyle {
  size: number;
  weight: number;
  family?: string;
  color: string;
  fill?: string;
  padX: number;
  padY: number;
  radius: number | "pill";
  accent?: string;
  shadow?: LabelShadow;
  align: "center" | "left";
}

/** What a text motion shows of a label. */
export interface LabelPart {
  reveal?: number;
  sweep?: number;
  blur?: number;
}

export interface DrawnLabel {
  canvas: OffscreenCanvas;
  margin: number;
}

const plain = { padX: 0, padY: 0, radius: 0, align: "center" } as const;

export const TEXT_LABELS: Readonly<Record<TextOverlay["style"], LabelStyle>> = {
  pill: {
    size: 28,
    weight: 600,
    color: "#18181B",
    fill: "rgba(255, 255, 255, 0.94)",
    padX: 26,
    padY: 12,
    radius: "pill",
    shadow: { blur: 18, y: 4, color: "rgba(0, 0, 0, 0.28)" },
    align: "center",
  },
  "lower-third": {
    size: 30,
    weight: 600,
    color: "#FFFFFF",
    fill: "rgba(17, 17, 20, 0.88)",
    padX: 22,
    padY: 14,
    radius: 10,
    accent: "#D97757",
    shadow: { blur: 18, y: 4, color: "rgba(0, 0, 0, 0.3)" },
    align: "left",
  },
  caption: { size: 26, weight: 400, color: "#FFFFFF", fill: "rgba(0, 0, 0, 0.72)", padX: 16, padY: 8, radius: 8, align: "center" },
};

export const BADGE_STYLE: LabelStyle = {
  size: 18,
  weight: 600,
  color: "#FFFFFF",
  fill: "rgba(17, 17, 20, 0.78)",
  padX: 14,
  padY: 7,
  radius: "pill",
  align: "center",
};

export const CARD_TITLE_STYLE: LabelStyle = {
  ...plain,
  size: 72,
  weight: 600,
  color: "#FFFFFF",
  shadow: { blur: 24, y: 4, color: "rgba(0, 0, 0, 0.35)" },
};
export const CARD_SUBTITLE_STYLE: LabelStyle = {
  ...plain,
  size: 34,
  weight: 400,
  color: "rgba(255, 255, 255, 0.8)",
  shadow: { blur: 16, y: 2, color: "rgba(0, 0, 0, 0.3)" },
};
export const CARD_TITLE_STYLE_DARK: LabelStyle = {
  ...plain,
  size: 72,
  weight: 600,
  color: "#18181D",
  shadow: { blur: 24, y: 4, color: "rgba(0, 0, 0, 0.08)" },
};
export const CARD_SUBTITLE_STYLE_DARK: LabelStyle = {
  ...plain,
  size: 34,
  weight: 400,
  color: "rgba(24, 24, 29, 0.72)",
  shadow: { blur: 16, y: 2, color: "rgba(0, 0, 0, 0.06)" },
};

/** A text watermark `height` output px high; its letters are about 0.72 of that. */
export function watermarkStyle(height: number, unit: number): LabelStyle {
  return {
    ...plain,
    size: Math.max(6, (height / unit) * 0.72),
    weight: 600,
    color: "#FFFFFF",
    shadow: { blur: 6, y: 1, color: "rgba(0, 0, 0, 0.45)" },
    align: "left",
  };
}

export function windowTitleStyle(color: string): LabelStyle {
  return { ...plain, size: 14, weight: 400, color };
}

const ELLIPSIS = "…";

/** How many graphemes past the halving's cut are tried, for the narrower forms of cursive letters inside a word. */
const CURSIVE_REACH = 3;

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * Where the text's first graphemes end, found only as far as they are asked for: a caption of a
 * megabyte is never segmented or measured whole when its first words already fill the box.
 * `end(n)` is the UTF-16 length of the first n graphemes, or nothing when the text has fewer.
 */
function graphemeEnds(text: string): (count: number) => number | undefined {
  const ends = [0];
  const segments = GRAPHEMES.segment(text)[Symbol.iterator]();
  let more = true;
  return (count) => {
    while (more && ends.length <= count) {
      const next = segments.next();
      if (next.done) more = false;
      else ends.push(next.value.index + next.value.segment.length);
    }
    return ends[count];
  };
}

/**
 * The text, shortened with "…" to the longest beginning of whole graphemes (an emoji sequence or
 * a letter with its marks never split) that fits `maxWidth` px in the context's current font. A
 * beginning's width grows with its length, so the search doubles the beginning until it is too
 * wide and then halves the gap: about twice the logarithm of the kept length in measures.
 */
export function fitText(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, text: string, maxWidth: number): string {
  const fits = (shown: string) => context.measureText(shown).width <= maxWidth;
  const end = graphemeEnds(text);
  let tooWide = 1;
  for (;;) {
    const length = end(tooWide);
    if (length === undefined || length === text.length) {
      if (fits(text)) return text;
      break;
    }
    if (!fits(text.slice(0, length))) break;
    tooWide *= 2;
  }
  // The whole text, or its first `tooWide` graphemes, is too wide even without the ellipsis.
  let kept = 0;
  let over = tooWide;
  while (over - kept > 1) {
    const middle = Math.floor((kept + over) / 2);
    const length = end(middle);
    if (length !== undefined && fits(text.slice(0, length) + ELLIPSIS)) kept = middle;
    else over = middle;
  }
  // A cursive letter is narrower inside a word than at its end, so a beginning can be narrower than
  // a shorter one: the few graphemes after the cut get their chance too.
  for (let more = over + 1; more <= over + CURSIVE_REACH; more++) {
    const length = end(more);
    if (length === undefined || length === text.length) break;
    if (fits(text.slice(0, length) + ELLIPSIS)) kept = more;
  }
  const head = text.slice(0, end(kept) ?? 0).trimEnd();
  return head + ELLIPSIS;
}

export function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("a 2D canvas is not available");
  return ctx;
}

let scratch: OffscreenCanvasRenderingContext2D | undefined;

/** One line of text in a style at a unit, its box at most `maxWidth` px wide; `part` draws some of it. */
export function drawLabel(text: string, style: LabelStyle, unit: number, maxWidth: number, part?: LabelPart | null): DrawnLabel {
  const family = style.family ?? FONT_FAMILY;
  const f = Math.max(1, rnd(style.size * unit));
  const px = rnd(style.padX * unit);
  const py = rnd(style.padY * unit);
  const a = style.accent ? Math.max(2, rnd(6 * unit)) : 0;
  const font = cssFont(style.weight, f, family);
  scratch ??= context2d(new OffscreenCanvas(1, 1));
  scratch.font = font;
  const shown = fitText(scratch, text, Math.max(0, maxWidth - 2 * px - a));
  const W = Math.max(1, Math.ceil(scratch.measureText(shown).width) + 2 * px + a);
  const H = rnd(1.3 * f) + 2 * py;
  const shadow = style.shadow;
  const s = shadow ? Math.ceil((shadow.blur + Math.abs(shadow.y)) * unit) : 0;
  const b = part?.blur && part.blur > 0 ? part.blur : 0;
  const m = Math.max(s, Math.ceil(0.15 * f)) + Math.ceil(2.5 * b);

  const canvas = new OffscreenCanvas(W + 2 * m, H + 2 * m);
  const ctx = context2d(canvas);
  ctx.translate(m, m);
  if (b > 0) ctx.filter = `blur(${b}px)`;
  if (part?.sweep !== undefined && part.sweep < 1) {
    ctx.beginPath();
    ctx.rect(-m, -m, m + W * Math.max(0, part.sweep), H + 2 * m);
    ctx.clip();
  }
  const castShadow = () => {
    if (!shadow) return;
    ctx.shadowColor = shadow.color;
    ctx.shadowBlur = shadow.blur * unit;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = shadow.y * unit;
  };
  if (style.fill) {
    const r = style.radius === "pill" ? H / 2 : style.radius * unit;
    ctx.save();
    castShadow();
    ctx.fillStyle = style.fill;
    ctx.beginPath();
    ctx.roundRect(0, 0, W, H, r);
    ctx.fill();
    ctx.restore();
    if (style.accent) {
      ctx.save();
      ctx.beginPath();
      ctx.roundRect(0, 0, W, H, r);
      ctx.clip();
      ctx.fillStyle = style.accent;
      ctx.fillRect(0, 0, a, H);
      ctx.restore();
    }
  } else {
    castShadow();
  }
  const letters = part?.reveal !== undefined ? Array.from(shown).slice(0, Math.max(0, part.reveal)).join("") : shown;
  ctx.font = font;
  ctx.fillStyle = style.color;
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.fillText(letters, a + px, H / 2);
  return { canvas, margin: m };
}
