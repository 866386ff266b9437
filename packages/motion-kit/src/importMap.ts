/** The kit's origin inside a page: the page scheme's `kit` host serves the kit folder there. */
export const KIT_ORIGIN = "tormel-motion://kit";
/** The kit folder's name, beside each build's bundles. */
export const KIT_FOLDER = "motion-kit";
/** The take frame worker's module. */
export const TAKE_WORKER = `${KIT_ORIGIN}/take-worker.js`;

/** The bare names a page may import, in the import map's order; a name ending in "/" maps a prefix. */
export const KIT_IMPORTS: Readonly<Record<string, string>> = {
  three: `${KIT_ORIGIN}/three/three.module.js`,
  "three/addons/": `${KIT_ORIGIN}/three/addons/`,
  tormel: `${KIT_ORIGIN}/motion.js`,
  "tormel/icons": `${KIT_ORIGIN}/icons.js`,
  "tormel/shader": `${KIT_ORIGIN}/shader.js`,
  "tormel/sound": `${KIT_ORIGIN}/sound.js`,
  "lottie-web": `${KIT_ORIGIN}/lottie-web/lottie.js`,
  animejs: `${KIT_ORIGIN}/animejs/anime.esm.js`,
};

/** Turns a page-scheme URL into the address a page loads it from; the identity where pages load the scheme itself. */
export type SchemeUrl = (schemeUrl: string) => string;

const same: SchemeUrl = (url) => url;

/** The import map as one script element, its JSON written without spaces. */
export function importMapTag(url: SchemeUrl = same): string {
  const imports = Object.fromEntries(Object.entries(KIT_IMPORTS).map(([name, target]) => [name, url(target)]));
  return `<script type="importmap">${JSON.stringify({ imports })}</script>`;
}

const DOCTYPE = /^\uFEFF?\s*<!doctype[^>]*>/i;

/** The page's HTML with the import map right after its document type declaration, or first when it has none. */
export function withImportMap(html: string, url: SchemeUrl = same): string {
  const prefix = DOCTYPE.exec(html)?.[0] ?? "";
  return `${prefix}${importMapTag(url)}${html.slice(prefix.length)}`;
}
