import { KIT_ORIGIN } from "./importMap.js";

/** One font face every page gets. */
export interface KitFont {
  family: string;
  /** One weight ("400"), or a range "<min> <max>" for a variable face. */
  weight: string;
  style: "normal" | "italic";
  /** A width range in per cent, only on faces that have one. */
  stretch?: string;
  src: string;
}

/** The face of a font file in the kit's "fonts/" folder. */
export function kitFont(family: string, file: string, weight: string, style: KitFont["style"] = "normal", stretch?: string): KitFont {
  const face: KitFont = { family, weight, style, src: `${KIT_ORIGIN}/fonts/${file}` };
  if (stretch !== undefined) face.stretch = stretch;
  return face;
}

const statics = (family: string, stem: string, weights: readonly string[]): KitFont[] =>
  weights.map((weight) => kitFont(family, `${stem}-latin-${weight}-normal.woff2`, weight));

const both = (family: string, stem: string, weight: string, stretch?: string): KitFont[] =>
  (["normal", "italic"] as const).map((style) => kitFont(family, `${stem}-${style}.woff2`, weight, style, stretch));

/** The 33 faces of the kit's 17 families, in the order pages declare them. */
export const KIT_FONTS: readonly KitFont[] = [
  ...statics("Inter", "inter", ["300", "400", "500", "600", "700", "800", "900"]),
  ...statics("JetBrains Mono", "jetbrains-mono", ["400", "500", "700"]),
  ...both("Archivo", "archivo-latin-wdth", "100 900", "62% 125%"),
  kitFont("Space Grotesk", "space-grotesk-latin-wght-normal.woff2", "300 700"),
  kitFont("Bebas Neue", "bebas-neue-latin-400-normal.woff2", "400"),
  ...both("Fraunces", "fraunces-latin-full", "100 900"),
  ...both("Instrument Serif", "instrument-serif-latin-400", "400"),
  kitFont("Syne", "syne-latin-wght-normal.woff2", "400 800"),
  kitFont("Unbounded", "unbounded-latin-wght-normal.woff2", "200 900"),
  kitFont("Anton", "anton-latin-400-normal.woff2", "400"),
  kitFont("Bricolage Grotesque", "bricolage-grotesque-latin-standard-normal.woff2", "200 800", "normal", "75% 100%"),
  kitFont("Big Shoulders Display", "big-shoulders-display-latin-wght-normal.woff2", "100 900"),
  ...both("DM Serif Display", "dm-serif-display-latin-400", "400"),
  ...both("Playfair Display", "playfair-display-latin-wght", "400 900"),
  ...both("Space Mono", "space-mono-latin-400", "400"),
  ...both("Space Mono", "space-mono-latin-700", "700"),
  kitFont("Rubik Mono One", "rubik-mono-one-latin-400-normal.woff2", "400"),
  kitFont("Caveat", "caveat-latin-wght-normal.woff2", "400 700"),
];
