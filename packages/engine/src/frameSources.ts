// What a renderer is handed for one frame and what its layers report back as they draw.
import type { SceneFrame } from "@tormel/timeline";
import type { Rect, RgbaFrame } from "./common/records.js";
import type { TextureSource } from "./gl/texture.js";

/** The decoded pictures of one output frame, by layer index or overlay and transition key. */
export interface FrameSources {
  screens: ReadonlyMap<number, TextureSource>;
  webcams: ReadonlyMap<number, TextureSource>;
  stills: ReadonlyMap<number, TextureSource>;
  motion: ReadonlyMap<number, RgbaFrame>;
  overlays: ReadonlyMap<string, RgbaFrame>;
  transitions?: ReadonlyMap<string, RgbaFrame> | undefined;
}

/** A text overlay the last drawing call placed, its box before any motion offset or scale. */
export interface DrawnText {
  overlay: SceneFrame["texts"][number]["overlay"];
  rect: Rect;
}
