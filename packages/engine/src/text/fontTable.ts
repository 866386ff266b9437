import type { ThemeFont } from "@tormel/project";

// Which font files the compositor registers, as the Fontsource files it ships. Pure data, so
// Node can check the files' glyphs; the page gets their URLs from `fontFiles`.

/** The family every compositor text is set in unless its style names another. */
export const FONT_FAMILY = "Tormel Inter";

export interface FontFile {
  /** The Fontsource file, as a package path. */
  file: string;
  /** One weight, or a variable face's lowest and highest separated by a blank. */
  weights: string;
  /** Characters this face supplies; absent: all it has. */
  unicodeRange?: string;
}

const INTER_400 = "@fontsource/inter/files/inter-latin-400-normal.woff2";
const INTER_600 = "@fontsource/inter/files/inter-latin-600-normal.woff2";

// The key and arrow glyphs of shortcut badges and captions, which Inter's latin subset lacks,
// from three Noto faces limited to those ranges, so widths never depend on the machine's fonts.
const KEY_FACES: readonly Omit<FontFile, "weights">[] = [
  { file: "@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff2", unicodeRange: "U+2190-21FF" },
  { file: "@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff2", unicodeRange: "U+2300-2302, U+2304-23FF" },
  { file: "@fontsource/noto-sans-symbols/files/noto-sans-symbols-symbols-400-normal.woff2", unicodeRange: "U+2303" },
];

/**
 * The engine family, weight by weight: Inter, then the key glyphs at the same weight. Chromium
 * picks one group of faces per weight, so a key face spanning both weights would hide Inter.
 */
export const ENGINE_FACES: readonly FontFile[] = [
  { file: INTER_400, weights: "400" },
  ...KEY_FACES.map((face) => ({ ...face, weights: "400" })),
  { file: INTER_600, weights: "600" },
  ...KEY_FACES.map((face) => ({ ...face, weights: "600" })),
];

/** The key names the recorder writes that are not plain letters: they must be in the engine family. */
export const KEY_GLYPHS = "⌃⌥⇧⌘↩⇥←→↓↑↖↘⇞⇟⌫⌦×…";

/** The theme's heading fonts, each a list of faces in loading order; `title` is a headline's weight. */
export const FACES = {
  Archivo: [{ file: "@fontsource-variable/archivo/files/archivo-latin-wght-normal.woff2", weights: "100 900", title: 700 }],
  Inter: [
    { file: INTER_400, weights: "400", title: 600 },
    { file: INTER_600, weights: "600", title: 600 },
  ],
  "Space Grotesk": [
    { file: "@fontsource-variable/space-grotesk/files/space-grotesk-latin-wght-normal.woff2", weights: "300 700", title: 600 },
  ],
  Fraunces: [{ file: "@fontsource-variable/fraunces/files/fraunces-latin-wght-normal.woff2", weights: "100 900", title: 600 }],
  "Instrument Serif": [{ file: "@fontsource/instrument-serif/files/instrument-serif-latin-400-normal.woff2", weights: "400", title: 400 }],
  "Bebas Neue": [{ file: "@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2", weights: "400", title: 400 }],
} as const satisfies Record<ThemeFont, readonly (FontFile & { title: number })[]>;

export type HeadingFont = ThemeFont;
