import type { Background, CursorLook, FrameLook, Theme } from "@tormel/project";

/** What applying a kit sets in a project. */
export interface BrandFields {
  theme: Theme;
  background: Background;
  frame: Pick<FrameLook, "style">;
  cursor: Pick<CursorLook, "style" | "color">;
}
