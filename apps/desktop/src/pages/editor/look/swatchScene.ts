// The made-up scene the look swatches are drawn in, and their keys and size.
import type { CursorStyle, FrameStyle, Rect } from "@tormel/project";

export type SwatchKey = `frame:${FrameStyle}` | `cursor:${CursorStyle}`;

export const SWATCH_SIZE = { width: 320, height: 180 } as const;
/** The swatches drawn in the cursor colour. */
export const COLOR_SWATCHES: ReadonlySet<string> = new Set(["cursor:dot", "cursor:ring", "cursor:spotlight"]);

export const SWATCH_SCENE = {
  frame: { output: { width: 1080, height: 1080 }, screen: { width: 560, height: 1280 }, crop: [300, 34, 480, 270] as Rect },
  cursor: {
    output: { width: 320, height: 180 },
    screen: { width: 1280, height: 720 },
    at: [1120, 300] as [number, number],
    spotlightAt: [560, 220] as [number, number],
    zoom: 52,
    systemZoom: 52 * 1.3,
    spotlightZoom: 624,
  },
  /** From the pointer's hot spot to the middle of its art, screen px. */
  offsets: { arrow: [5.6, 8.4], pointer: [1.5, 8.2], text: [0, 0] } as Record<"arrow" | "pointer" | "text", [number, number]>,
} as const;
