// What a renderer is handed for one frame and what its layers report back as they draw.
import type { SceneFrame } from "@tormel/timeline";
import type { Rect, RgbaFrame } from "./common/records.js";
import type { TextureSource } from "./gl/texture.js";

/** A page item's frame: premultiplied RGBA, or a bitmap decoded premultiplied from the page's paint. */
export type MotionPicture = RgbaFrame | ImageBitmap;

/** The decoded pictures of one output frame, by layer index or overlay and transition key. */
export interface FrameSources {
  screens: ReadonlyMap<number, TextureSource>;
  webcams: ReadonlyMap<number, TextureSource>;
  stills: ReadonlyMap<number, TextureSource>;
  motion: ReadonlyMap<number, MotionPicture>;
  overlays: ReadonlyMap<string, MotionPicture>;
  transitions?: ReadonlyMap<string, MotionPicture> | undefined;
}

/** A text overlay the last drawing call placed, its box before any motion offset or scale. */
export interface DrawnText {
  overlay: SceneFrame["texts"][number]["overlay"];
  rect: Rect;
}
