/// <reference path="../assets.d.ts" />
// The font files as URLs the page's bundler made of them. Imported lazily by `fonts`, so Node
// code that imports the engine never loads a font file.
import bebasNeue from "@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2";
import instrumentSerif from "@fontsource/instrument-serif/files/instrument-serif-latin-400-normal.woff2";
import inter400 from "@fontsource/inter/files/inter-latin-400-normal.woff2";
import inter600 from "@fontsource/inter/files/inter-latin-600-normal.woff2";
import notoMath from "@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff2";
import notoSymbols from "@fontsource/noto-sans-symbols/files/noto-sans-symbols-symbols-400-normal.woff2";
import notoSymbols2 from "@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff2";
import archivo from "@fontsource-variable/archivo/files/archivo-latin-wght-normal.woff2";
import fraunces from "@fontsource-variable/fraunces/files/fraunces-latin-wght-normal.woff2";
import spaceGrotesk from "@fontsource-variable/space-grotesk/files/space-grotesk-latin-wght-normal.woff2";

export const FONT_URLS: Readonly<Record<string, string>> = {
  "@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2": bebasNeue,
  "@fontsource/instrument-serif/files/instrument-serif-latin-400-normal.woff2": instrumentSerif,
  "@fontsource/inter/files/inter-latin-400-normal.woff2": inter400,
  "@fontsource/inter/files/inter-latin-600-normal.woff2": inter600,
  "@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff2": notoMath,
  "@fontsource/noto-sans-symbols/files/noto-sans-symbols-symbols-400-normal.woff2": notoSymbols,
  "@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff2": notoSymbols2,
  "@fontsource-variable/archivo/files/archivo-latin-wght-normal.woff2": archivo,
  "@fontsource-variable/fraunces/files/fraunces-latin-wght-normal.woff2": fraunces,
  "@fontsource-variable/space-grotesk/files/space-grotesk-latin-wght-normal.woff2": spaceGrotesk,
};
