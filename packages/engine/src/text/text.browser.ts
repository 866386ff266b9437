// Runs in Chromium: fonts, labels, the sprite cache and SVG decoding.
import { createTexture, uploadTexture } from "../gl/texture.js";
import { createGl, keepForFailure, readTexture } from "../testing/gl.js";
import { cssFont, headingFamily, headingFontReady, loadFonts, loadHeadingFont } from "./fonts.js";
import { ENGINE_FACES, FONT_FAMILY, KEY_GLYPHS } from "./fontTable.js";
import {
  BADGE_STYLE,
  CARD_SUBTITLE_STYLE,
  CARD_SUBTITLE_STYLE_DARK,
  CARD_TITLE_STYLE,
  CARD_TITLE_STYLE_DARK,
  drawLabel,
  fitText,
  type LabelPart,
  type LabelStyle,
  TEXT_LABELS,
  watermarkStyle,
  windowTitleStyle,
} from "./label.js";
import { SpriteCache } from "./spriteCache.js";
import { rasterizeSvg } from "./svg.js";

export { lastPng } from "../testing/gl.js";

const STYLES: Record<string, LabelStyle> = {
  ...TEXT_LABELS,
  BADGE_STYLE,
  CARD_TITLE_STYLE,
  CARD_SUBTITLE_STYLE,
  CARD_TITLE_STYLE_DARK,
  CARD_SUBTITLE_STYLE_DARK,
  watermark: watermarkStyle(65, 1),
  windowTitle: windowTitleStyle("#E4E4E7"),
};

const unquote = (family: string) => family.replace(/^"|"$/g, "");

function pixels(canvas: OffscreenCanvas): Uint8ClampedArray {
  return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
}

function alphaIn(canvas: OffscreenCanvas, x0: number, y0: number, x1: number, y1: number): number {
  const data = pixels(canvas);
  let sum = 0;
  for (let y = Math.max(0, y0); y < Math.min(canvas.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(canvas.width, x1); x++) sum += data[(y * canvas.width + x) * 4 + 3]!;
  }
  return sum;
}

function rgbaAt(canvas: OffscreenCanvas, x: number, y: number): number[] {
  return Array.from(canvas.getContext("2d")!.getImageData(x, y, 1, 1).data);
}

function measure(text: string, weight = 600, px = 28): number {
  const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
  ctx.font = cssFont(weight, px);
  return ctx.measureText(text).width;
}

/** Loads the engine family and reports whether its faces carry the key glyphs. */
export async function engineFont() {
  await loadFonts();
  await loadFonts();
  const faces = [...document.fonts].filter((f) => unquote(f.family) === FONT_FAMILY);
  const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
  const widths = (family: string) => {
    ctx.font = `600 40px "${family}"`;
    return [...KEY_GLYPHS].map((g) => ctx.measureText(g).width);
  };
  // Latin text at both weights measures as Inter itself, registered here under a family of the test's own.
  const { FONT_URLS } = await import("./fontFiles.js");
  const latin: boolean[] = [];
  for (const face of ENGINE_FACES.filter((f) => f.file.includes("/inter/"))) {
    const reference = await new FontFace("Reference Inter", `url(${FONT_URLS[face.file]})`, { weight: face.weights }).load();
    document.fonts.add(reference);
    const weight = Number(face.weights);
    ctx.font = cssFont(weight, 40);
    const engine = ctx.measureText("Release notes, quickly").width;
    ctx.font = cssFont(weight, 40, "Reference Inter");
    latin.push(engine === ctx.measureText("Release notes, quickly").width);
    document.fonts.delete(reference);
  }
  return {
    latin,
    faces: faces.length,
    loaded: faces.every((f) => f.status === "loaded"),
    check: document.fonts.check(cssFont(600, 28), `Release ${KEY_GLYPHS}`),
    // The engine's glyphs differ from what the machine's fallback font would draw.
    sameAsFallback: widths(FONT_FAMILY).filter((w, i) => w === widths("Tormel No Such Family")[i]).length,
  };
}

export async function styles() {
  await loadFonts();
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(STYLES)) {
    const { canvas, margin } = drawLabel("Release notes", style, 1, 2000);
    keepForFailure(canvas);
    const f = Math.max(1, Math.floor(style.size + 0.5));
    const inner = { width: canvas.width - 2 * margin, height: canvas.height - 2 * margin };
    out[name] = {
      box: inner,
      expectHeight: Math.floor(1.3 * f + 0.5) + 2 * Math.floor(style.padY + 0.5),
      textWidth: Math.ceil(measure("Release notes", style.weight, f)),
      pads: 2 * Math.floor(style.padX + 0.5) + (style.accent ? 6 : 0),
      inked: alphaIn(canvas, margin, margin, canvas.width - margin, canvas.height - margin) > 0,
    };
  }
  return out;
}

export async function fitting() {
  await loadFonts();
  const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
  ctx.font = cssFont(600, 28);
  const w = (t: string) => ctx.measureText(t).width;
  const long = "Release notes for everyone";
  const emoji = "Ship it 🚀🚀 now";
  const lone: string[] = [];
  for (let max = 0; max <= Math.ceil(w(emoji)); max += 0.5) {
    const got = fitText(ctx, emoji, max);
    if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(got)) lone.push(got);
  }
  return {
    whole: fitText(ctx, long, w(long)),
    cut: fitText(ctx, long, w("Release notes f…")),
    afterBlank: fitText(ctx, long, w("Release notes …")),
    narrow: fitText(ctx, long, w("…") - 1),
    emojiWhole: fitText(ctx, emoji, w("Ship it 🚀…")),
    lone,
  };
}

/** The fit one grapheme at a time, longest first: what the halving search must answer. */
function fitOneByOne(ctx: OffscreenCanvasRenderingContext2D, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  const ends = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map((g) => g.index + g.segment.length);
  for (let i = ends.length - 1; i >= 0; i--) {
    const head = text.slice(0, ends[i]);
    if (ctx.measureText(`${head}…`).width <= max) return `${head.trimEnd()}…`;
  }
  return "…";
}

/** For each text, the widths at which the fit differs from the one-by-one fit, and any fit that splits a grapheme. */
export async function fittingTable(texts: string[]) {
  await loadFonts();
  const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
  ctx.font = cssFont(600, 28);
  return texts.map((text) => {
    const starts = new Set([...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map((g) => g.index));
    const differs: number[] = [];
    const split: string[] = [];
    for (let max = 0; max <= Math.ceil(ctx.measureText(text).width) + 1; max += 0.5) {
      const got = fitText(ctx, text, max);
      if (got !== fitOneByOne(ctx, text, max)) differs.push(max);
      const head = got.endsWith("…") && got !== text ? got.slice(0, -1) : got;
      if (head.length < text.length && !starts.has(head.length) && text.slice(head.length).trimStart() !== "") split.push(got);
    }
    return { differs, split };
  });
}

/** Fits `unit` said `times` over into a label's width: how many measures it took, what it kept and what a label drew of it. */
export async function fittingLong({ unit, times }: { unit: string; times: number }) {
  const text = unit.repeat(times);
  await loadFonts();
  const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
  ctx.font = cssFont(600, 28);
  let measures = 0;
  let measured = 0;
  const counting = {
    measureText: (shown: string) => {
      measures++;
      measured += shown.length;
      return ctx.measureText(shown);
    },
  } as unknown as OffscreenCanvasRenderingContext2D;
  const shown = fitText(counting, text, 1600);
  const drawn = drawLabel(text, TEXT_LABELS.caption, 1, 1700);
  return {
    length: text.length,
    measures,
    measured,
    kept: shown.length,
    width: ctx.measureText(shown).width,
    prefix: text.startsWith(shown.slice(0, -1)),
    inked: alphaIn(drawn.canvas, 0, 0, drawn.canvas.width, drawn.canvas.height) > 0,
  };
}

export async function boxes() {
  await loadFonts();
  const lt = TEXT_LABELS["lower-third"];
  const tiny = drawLabel("Deploy", lt, 1, 10);
  const empty = drawLabel("", lt, 1, 400);
  const ellipsis = Math.ceil(measure("…", 600, 30));
  const bar = (unit: number) => {
    const { canvas, margin } = drawLabel("Deploy", lt, unit, 2000);
    keepForFailure(canvas);
    const mid = Math.floor(margin + (canvas.height - 2 * margin) / 2);
    return { bar: rgbaAt(canvas, margin + 1, mid), fill: rgbaAt(canvas, margin + Math.max(2, Math.floor(6 * unit + 0.5)) + 1, mid) };
  };
  const pill = drawLabel("Deploy", BADGE_STYLE, 1, 2000);
  const pillBox = { w: pill.canvas.width - 2 * pill.margin, h: pill.canvas.height - 2 * pill.margin };
  return {
    tinyWidth: tiny.canvas.width - 2 * tiny.margin,
    tinyExpect: ellipsis + 2 * 22 + 6,
    emptyWidth: empty.canvas.width - 2 * empty.margin,
    unit1: bar(1),
    unitQuarter: bar(0.25),
    // The pill's corner pixel lies outside a radius of half its height.
    pillCorner: rgbaAt(pill.canvas, pill.margin, pill.margin)[3],
    pillEdgeMiddle: rgbaAt(pill.canvas, pill.margin + 1, pill.margin + Math.floor(pillBox.h / 2))[3],
    // A filled box casts its shadow below it.
    shadowBelow: ((l) => alphaIn(l.canvas, l.margin, l.canvas.height - l.margin + 2, l.canvas.width - l.margin, l.canvas.height))(
      drawLabel("Deploy", TEXT_LABELS.pill, 1, 2000),
    ),
  };
}

export async function parts() {
  await loadFonts();
  const style = TEXT_LABELS.caption;
  const label = (part?: LabelPart) => drawLabel("Deploy", style, 1, 2000, part);
  const whole = label();
  const dep = label({ reveal: 3 });
  const none = label({ reveal: 0 });
  // Pixels that are not the box's fill colour: the letters.
  const letters = (canvas: OffscreenCanvas, margin: number, from: number) => {
    const fill = rgbaAt(canvas, margin + 2, Math.floor(canvas.height / 2)).join();
    const data = pixels(canvas);
    let count = 0;
    const h = canvas.height - margin;
    for (let y = margin + 8; y < h - 8; y++) {
      for (let x = from; x < canvas.width - margin - 2; x++) {
        const i = (y * canvas.width + x) * 4;
        if ([data[i], data[i + 1], data[i + 2], data[i + 3]].join() !== fill) count++;
      }
    }
    return count;
  };
  const afterDep = whole.margin + 16 + Math.ceil(measure("Dep", 400, 26)) + 1;
  const swept = drawLabel("Deploy", TEXT_LABELS.pill, 1, 2000, { sweep: 0 });
  const blurred = drawLabel("Deploy", style, 1, 2000, { blur: 3 });
  return {
    sameWidth: dep.canvas.width === whole.canvas.width && none.canvas.width === whole.canvas.width,
    wholeRight: letters(whole.canvas, whole.margin, afterDep),
    depRight: letters(dep.canvas, dep.margin, afterDep),
    depLeft: letters(dep.canvas, dep.margin, dep.margin + 2),
    noneLetters: letters(none.canvas, none.margin, none.margin + 2),
    sweptBox: alphaIn(swept.canvas, swept.margin, 0, swept.canvas.width, swept.canvas.height),
    sweptMargin: alphaIn(swept.canvas, 0, 0, swept.margin, swept.canvas.height),
    blurMargin: blurred.margin - whole.margin,
    blurBox: blurred.canvas.width - 2 * blurred.margin === whole.canvas.width - 2 * whole.margin,
  };
}

export async function cache() {
  await loadFonts();
  const { gl } = createGl(4, 4);
  const sprites = new SpriteCache(gl);
  for (let i = 0; i < 10; i++) sprites.endFrame();
  const style = TEXT_LABELS.pill;
  const a = sprites.label("Deploy", style, 1, 800);
  // An equal style built with its members in another order.
  const reordered = Object.fromEntries(Object.entries(style).reverse()) as unknown as typeof style;
  const same = sprites.label("Deploy", reordered, 1, 800) === a;
  const other = sprites.label("Deploy", style, 1, 801) !== a;
  const tinyBlur = sprites.label("Deploy", style, 1, 800, { blur: 0.2 });
  const tinyBlurIsOwn = tinyBlur !== a && tinyBlur.margin === a.margin;
  const sweepFull = sprites.label("Deploy", style, 1, 800, { sweep: 1 }) === a;
  const sweepQuantised =
    sprites.label("Deploy", style, 1, 800, { sweep: 0.5 }) === sprites.label("Deploy", style, 1, 800, { sweep: 0.505 });
  const boxOk = a.box.width === a.width - 2 * a.margin && a.box.height === a.height - 2 * a.margin;
  const lastUsed = a.lastUsed;
  const sizeBefore = sprites.size;
  // Keep "other" alive; "a" is never asked again.
  for (let counter = 10; counter <= 129; counter++) {
    sprites.label("Deploy", style, 1, 801);
    sprites.endFrame();
  }
  const aliveAt129 = sprites.size === sizeBefore;
  sprites.label("Deploy", style, 1, 801);
  sprites.endFrame();
  const sizeAfter = sprites.size;
  const texturesLive = gl.isTexture(a.texture);
  sprites.dispose();
  return {
    same,
    other,
    tinyBlurIsOwn,
    sweepFull,
    sweepQuantised,
    boxOk,
    lastUsed,
    aliveAt129,
    sizeBefore,
    sizeAfter,
    texturesLive,
    disposed: sprites.size,
  };
}

/** Counts font faces made while `run` runs, failing the first `failures` loads. */
async function countingFaces(failures: number, run: () => Promise<unknown>) {
  const Real = globalThis.FontFace;
  let made = 0;
  let toFail = failures;
  class Counting extends Real {
    constructor(...args: ConstructorParameters<typeof FontFace>) {
      super(...args);
      made++;
    }
    override load(): Promise<FontFace> {
      if (toFail > 0) {
        toFail--;
        return Promise.reject(new Error("font file unreadable"));
      }
      return super.load();
    }
  }
  globalThis.FontFace = Counting;
  try {
    const result = await run().then(
      () => "ok",
      (e: Error) => e.message,
    );
    return { made, result };
  } finally {
    globalThis.FontFace = Real;
  }
}

export async function headings() {
  const concurrent = await countingFaces(0, () => Promise.all([loadHeadingFont("Bebas Neue"), loadHeadingFont("Bebas Neue")]));
  const readyBebas = headingFontReady("Bebas Neue");
  const failed = await countingFaces(1, () => loadHeadingFont("Fraunces"));
  const readyAfterFailure = headingFontReady("Fraunces");
  const retried = await countingFaces(0, () => loadHeadingFont("Fraunces"));
  const unknown = await countingFaces(0, () => loadHeadingFont("Comic Sans"));
  const registered = [...document.fonts].filter((f) => unquote(f.family) === headingFamily("Fraunces")).length;
  return { concurrent, readyBebas, failed, readyAfterFailure, retried, readyAfterRetry: headingFontReady("Fraunces"), unknown, registered };
}

export async function svg() {
  const doc = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="8" y="8" width="16" height="16" fill="rgba(255,0,0,0.5)"/></svg>`;
  const bitmap = await rasterizeSvg(doc, 128);
  const canvas = new OffscreenCanvas(128, 128);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  keepForFailure(canvas);
  const data = ctx.getImageData(0, 0, 128, 128).data;
  let nonZeroOutside = 0;
  for (let y = 0; y < 128; y++) {
    for (let x = 0; x < 128; x++) {
      const inside = x >= 32 && x < 96 && y >= 32 && y < 96;
      const i = (y * 128 + x) * 4;
      if (!inside && (data[i]! | data[i + 1]! | data[i + 2]! | data[i + 3]!) !== 0) nonZeroOutside++;
    }
  }
  // Uploaded like every picture, the premultiplied bitmap is not premultiplied twice.
  const { gl } = createGl(4, 4);
  const texture = createTexture(gl, false);
  uploadTexture(gl, texture, bitmap, false);
  const uploaded = readTexture(gl, texture, 128, 128).slice((64 * 128 + 64) * 4, (64 * 128 + 64) * 4 + 4);
  const broken = await rasterizeSvg("<svg nonsense", 16).then(
    () => "decoded",
    (e: Error) => e.name,
  );
  return { width: bitmap.width, height: bitmap.height, nonZeroOutside, centreAlpha: data[(64 * 128 + 64) * 4 + 3], uploaded, broken };
}
