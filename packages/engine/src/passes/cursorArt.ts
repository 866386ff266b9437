// The pointer images: vector drawings in a 32-unit box, rasterised once per page.
import type { CursorStyle, PointerShape } from "@tormel/project";
import type { TextureSource } from "../gl/texture.js";
import { loadFonts } from "../text/fonts.js";
import { rasterizeSvg } from "../text/svg.js";

export type CursorImage =
  | "system:arrow"
  | "system:text"
  | "system:pointer"
  | "system:wait"
  | "system:crosshair"
  | "system:move"
  | "system:not-allowed"
  | "arrow-white"
  | "arrow-black";

export interface CursorArt {
  svg: string;
  hotspot: readonly [number, number];
}

/** The bitmaps the compositor draws pointers from, made once by `loadEngineAssets`. */
export interface EngineAssets {
  cursors: ReadonlyMap<string, TextureSource>;
}

export const CURSOR_BITMAP_PX = 128;

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${body}</svg>`;
const ARROW = "4,2 4,24.5 9.6,19.2 13.3,27.6 16.9,26 13.2,17.8 20.8,17.8";
const DESIGNED = "6,3.5 6,25 11.3,20.2 14.8,28 18.6,26.4 15.2,18.8 22.6,18.8";
const SOFT_SHADOW =
  '<defs><filter id="s" x="-50%" y="-50%" width="200%" height="200%"><feDropShadow dx="0" dy="1.2" stdDeviation="1.1" flood-color="#000" flood-opacity="0.35"/></filter></defs>';
const HAND = [
  '<rect x="10" y="3" width="4" height="16" rx="2"/>',
  '<rect x="14" y="10" width="3.6" height="10" rx="1.8"/>',
  '<rect x="17.6" y="11" width="3.6" height="10" rx="1.8"/>',
  '<rect x="21.2" y="12.5" width="3.4" height="9" rx="1.7"/>',
  '<rect x="10" y="15" width="14.6" height="12.5" rx="4"/>',
  '<rect x="5.6" y="14.6" width="4" height="9" rx="2" transform="rotate(-35 7.6 19.1)"/>',
].join("");
const MOVE =
  "16,3 20.5,8 17.5,8 17.5,14.5 24,14.5 24,11.5 29,16 24,20.5 24,17.5 17.5,17.5 17.5,24 20.5,24 16,29 11.5,24 14.5,24 14.5,17.5 8,17.5 8,20.5 3,16 8,11.5 8,14.5 14.5,14.5 14.5,8 11.5,8";
const I_BEAM = "M12.5 6H19.5M16 6V26M12.5 26H19.5";
const CROSS_WIDE = "M16 4V28M4 16H28";
const CROSS_NARROW = "M16 4.8V27.2M4.8 16H27.2";
const BAR = '<line x1="9.3" y1="9.3" x2="22.7" y2="22.7"';

export const CURSOR_ART: Readonly<Record<CursorImage, CursorArt>> = {
  "system:arrow": {
    svg: svg(`<polygon points="${ARROW}" fill="#FFFFFF" stroke="#000000" stroke-width="1.4" stroke-linejoin="round"/>`),
    hotspot: [4, 2],
  },
  "system:text": {
    svg: svg(
      `<path d="${I_BEAM}" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/><path d="${I_BEAM}" fill="none" stroke="#000000" stroke-width="1.6" stroke-linecap="round"/>`,
    ),
    hotspot: [16, 16],
  },
  "system:pointer": {
    svg: svg(`<g fill="#000000" stroke="#000000" stroke-width="2.8" stroke-linejoin="round">${HAND}</g><g fill="#FFFFFF">${HAND}</g>`),
    hotspot: [12, 3],
  },
  "system:wait": {
    svg: svg(
      '<circle cx="16" cy="16" r="9" fill="none" stroke="#000000" stroke-width="5.6"/><circle cx="16" cy="16" r="9" fill="none" stroke="#FFFFFF" stroke-width="3"/><path d="M16 7A9 9 0 0 1 25 16" fill="none" stroke="#2B7DE9" stroke-width="3" stroke-linecap="round"/>',
    ),
    hotspot: [16, 16],
  },
  "system:crosshair": {
    svg: svg(
      `<path d="${CROSS_WIDE}" stroke="#FFFFFF" stroke-width="3.6"/><path d="${CROSS_NARROW}" stroke="#000000" stroke-width="1.4"/>`,
    ),
    hotspot: [16, 16],
  },
  "system:move": {
    svg: svg(`<polygon points="${MOVE}" fill="#FFFFFF" stroke="#000000" stroke-width="1.4" stroke-linejoin="round"/>`),
    hotspot: [16, 16],
  },
  "system:not-allowed": {
    svg: svg(
      `<circle cx="16" cy="16" r="9.5" fill="none" stroke="#FFFFFF" stroke-width="5.6"/>${BAR} stroke="#FFFFFF" stroke-width="5.6" stroke-linecap="round"/><circle cx="16" cy="16" r="9.5" fill="none" stroke="#D93025" stroke-width="3"/>${BAR} stroke="#D93025" stroke-width="3"/>`,
    ),
    hotspot: [16, 16],
  },
  "arrow-white": {
    svg: svg(
      `${SOFT_SHADOW}<polygon points="${DESIGNED}" fill="#FFFFFF" stroke="#18181B" stroke-width="1.6" stroke-linejoin="round" filter="url(#s)"/>`,
    ),
    hotspot: [6, 3.5],
  },
  "arrow-black": {
    svg: svg(
      `${SOFT_SHADOW}<polygon points="${DESIGNED}" fill="#111113" stroke="#FFFFFF" stroke-width="1.6" stroke-linejoin="round" filter="url(#s)"/>`,
    ),
    hotspot: [6, 3.5],
  },
};

/** The image a style shows for a pointer shape; none for the styles the shape shader draws. */
export function cursorImageFor(style: CursorStyle, shape: PointerShape): CursorImage | null {
  if (style === "system") return `system:${shape}`;
  if (style === "arrow-white" || style === "arrow-black") return style;
  return null;
}

/** Loads the engine's fonts and rasterises every pointer image; call once per page before any renderer. */
export async function loadEngineAssets(): Promise<EngineAssets> {
  await loadFonts();
  const names = Object.keys(CURSOR_ART) as CursorImage[];
  const bitmaps = await Promise.all(names.map((name) => rasterizeSvg(CURSOR_ART[name].svg, CURSOR_BITMAP_PX)));
  return { cursors: new Map(names.map((name, i) => [name, bitmaps[i]!])) };
}
