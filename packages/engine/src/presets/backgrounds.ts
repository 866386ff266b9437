import type { BackgroundPreset } from "@tormel/project";
import { SKY_PRESETS } from "./sky.js";
import { SURFACE_PRESETS } from "./surface.js";

/** Each preset's fragment shader body, in the record's order of presets; it follows the shared prelude. */
export const BACKGROUNDS: Readonly<Record<BackgroundPreset, string>> = {
  "sunset-sky": SKY_PRESETS["sunset-sky"],
  aurora: SKY_PRESETS.aurora,
  mesh: SKY_PRESETS.mesh,
  solid: SKY_PRESETS.solid,
  image: SKY_PRESETS.image,
  gradient: SKY_PRESETS.gradient,
  flow: SKY_PRESETS.flow,
  bokeh: SKY_PRESETS.bokeh,
  dots: SKY_PRESETS.dots,
  paper: SURFACE_PRESETS.paper,
  studio: SURFACE_PRESETS.studio,
  grid: SURFACE_PRESETS.grid,
  grain: SURFACE_PRESETS.grain,
  contours: SURFACE_PRESETS.contours,
  silk: SURFACE_PRESETS.silk,
  waves: SURFACE_PRESETS.waves,
  stars: SURFACE_PRESETS.stars,
};
