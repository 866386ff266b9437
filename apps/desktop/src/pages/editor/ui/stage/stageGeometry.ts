// Where the stage's gestures land on the output: the webcam bubble's snapping and sizing, and a caption's place.

import { WEBCAM_CORNERS, type WebcamCorner } from "@tormel/project";
import { clamp } from "@tormel/timeline";

export type CaptionPlace = "top" | "center" | "bottom";

/** The caption bar's places in order, as a text overlay's `position`. */
export const CAPTION_PLACES: readonly { place: CaptionPlace; name: string }[] = [
  { place: "top", name: "Top" },
  { place: "center", name: "Middle" },
  { place: "bottom", name: "Bottom" },
];

/** The bubble's resize handles and the way each grows it. */
export const WEBCAM_HANDLES = { nw: [-1, -1], ne: [1, -1], sw: [-1, 1], se: [1, 1] } as const;
export type WebcamHandle = keyof typeof WEBCAM_HANDLES;

/** How near, in output px, the bubble's centre snaps to a corner place or a centre line. */
export const WEBCAM_SNAP_PX = 28;

type Size = { width: number; height: number };
type Rect = readonly [number, number, number, number];

export type WebcamSnap = { corner: WebcamCorner } | { position: { x: number; y: number }; guides: { x?: number; y?: number } };

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** Where a bubble moved by (dx, dy) output px goes: a corner it comes near, else a centre held inside the output. */
export function snapWebcam(output: Size, rect: Rect, dx: number, dy: number, cornerRect: (corner: WebcamCorner) => Rect): WebcamSnap {
  const d = rect[2];
  let x = clamp(rect[0] + d / 2 + dx, d / 2, output.width - d / 2);
  let y = clamp(rect[1] + d / 2 + dy, d / 2, output.height - d / 2);
  for (const corner of WEBCAM_CORNERS) {
    const [cx, cy, cw, ch] = cornerRect(corner);
    if (Math.hypot(cx + cw / 2 - x, cy + ch / 2 - y) <= WEBCAM_SNAP_PX) return { corner };
  }
  const guides: { x?: number; y?: number } = {};
  if (Math.abs(x - output.width / 2) <= WEBCAM_SNAP_PX) {
    x = output.width / 2;
    guides.x = x;
  }
  if (Math.abs(y - output.height / 2) <= WEBCAM_SNAP_PX) {
    y = output.height / 2;
    guides.y = y;
  }
  return { position: { x: round3(x / output.width), y: round3(y / output.height) }, guides };
}

/** The look's webcam `size` after a handle was dragged by (dx, dy) output px; outwards grows it. */
export function webcamSizeFromDrag(output: Size, rect: Rect, handle: WebcamHandle, dx: number, dy: number): number {
  const [hx, hy] = WEBCAM_HANDLES[handle];
  const diameter = rect[2] + (hx * dx + hy * dy) / 2;
  return round3(clamp(diameter / Math.min(output.width, output.height), 0.08, 0.5));
}

/** The caption place for a press at this share (0..1) of the frame's height. */
export function captionPlaceAt(share: number): CaptionPlace {
  if (share < 1 / 3) return "top";
  if (share > 2 / 3) return "bottom";
  return "center";
}

/** The frame's size in layout px: the output scaled to fit the viewport, whole px. */
export function fitFrame(viewport: Size, output: Size): Size & { scale: number } {
  const scale = Math.min(viewport.width / output.width, viewport.height / output.height);
  return { width: Math.floor(output.width * scale), height: Math.floor(output.height * scale), scale };
}

/** The topmost of the drawn texts holding the point; left and top edges are inside, right and bottom outside. */
export function textAt<T extends { rect: readonly [number, number, number, number] }>(
  texts: readonly T[],
  x: number,
  y: number,
): T | undefined {
  for (let i = texts.length - 1; i >= 0; i -= 1) {
    const [left, top, width, height] = texts[i]!.rect;
    if (x >= left && x < left + width && y >= top && y < top + height) return texts[i];
  }
  return undefined;
}
