// The plain records the compositor's geometry and its callers share.
import type { Rect as RecordRect } from "@tormel/project";

/** [x, y, width, height]: output px (origin top-left, y down), or source px for zooms and masks. */
export type Rect = Readonly<RecordRect>;

export interface Size {
  width: number;
  height: number;
}

/** Premultiplied RGBA, top row first, exactly width × height × 4 bytes. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}
