// What the editor's preview of code-written pages answers its page: plain data both sides read.
import type { RgbaFrame } from "@tormel/engine/layout";

/** How an item's page is doing, for the editor. */
export interface MotionStatus {
  item: string;
  /** The item's `src` as the project writes it. */
  src: string;
  state: "loading" | "ready" | "failed";
  errors: string[];
  console: string[];
  failure?: string;
}

/** `id` alone: the caller's copy is still right. */
export interface MotionFrameAnswer {
  id: number;
  pixels?: RgbaFrame;
}

export interface MotionStripAnswer {
  id: number;
  frames?: RgbaFrame[];
}
