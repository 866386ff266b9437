import * as z from "zod";
import { hexColor, nonEmpty } from "./blocks.js";

export const BACKGROUND_PRESETS = [
  "sunset-sky",
  "aurora",
  "mesh",
  "solid",
  "image",
  "gradient",
  "flow",
  "bokeh",
  "dots",
  "paper",
  "studio",
  "grid",
  "grain",
  "contours",
  "silk",
  "waves",
  "stars",
] as const;
export type BackgroundPreset = (typeof BACKGROUND_PRESETS)[number];

type PresetField = "color" | "image" | "blur" | "dim" | "colors" | "angle" | "kind" | "speed";

/** The fields each preset takes besides `preset`. */
export const PRESET_FIELDS: Readonly<Record<BackgroundPreset, readonly PresetField[]>> = {
  "sunset-sky": [],
  aurora: ["speed"],
  mesh: ["colors"],
  solid: ["color"],
  image: ["image", "blur", "dim"],
  gradient: ["colors", "angle", "kind"],
  flow: ["colors", "speed"],
  bokeh: ["colors", "speed"],
  dots: ["colors", "speed"],
  paper: [],
  studio: [],
  grid: ["colors"],
  grain: ["colors"],
  contours: ["colors", "speed"],
  silk: ["colors", "speed"],
  waves: ["colors", "speed"],
  stars: ["colors", "speed"],
};

export type BackgroundGroup = "colour" | "still" | "moving" | "yours";

export const BACKGROUND_GROUPS: readonly { id: BackgroundGroup; presets: readonly BackgroundPreset[] }[] = [
  { id: "colour", presets: ["solid", "gradient", "mesh", "grain"] },
  { id: "still", presets: ["sunset-sky", "paper", "studio", "grid"] },
  { id: "moving", presets: ["aurora", "flow", "silk", "contours", "waves", "stars", "bokeh", "dots"] },
  { id: "yours", presets: ["image"] },
];

/** The dark tone of each preset, for pages that draw their own background. */
export const BACKGROUND_TONES: Readonly<Record<BackgroundPreset, string>> = {
  "sunset-sky": "#1b1c4a",
  aurora: "#050816",
  mesh: "#2a2140",
  solid: "#16161a",
  image: "#16161a",
  gradient: "#16161a",
  flow: "#0d0a24",
  bokeh: "#070b1a",
  dots: "#0b0d12",
  paper: "#24221f",
  studio: "#141417",
  grid: "#0a1222",
  grain: "#1a1430",
  contours: "#08131b",
  silk: "#0e0a24",
  waves: "#0a0d1a",
  stars: "#05060f",
};

/** The colours of the coloured presets when a background has none of its own. */
export const BACKGROUND_PALETTES: Readonly<Partial<Record<BackgroundPreset, readonly string[]>>> = {
  gradient: ["#7C5CFF", "#FF7AB6"],
  mesh: ["#7C5CFF", "#FF7AB6", "#4CC9F0", "#FFB86B"],
  grain: ["#1E1640", "#6A4BD6", "#F0765A", "#FFC79A"],
  grid: ["#3D7BFF", "#2BD4C8"],
  flow: ["#1A1446", "#5B3FC0", "#D6457F", "#F3A55B"],
  bokeh: ["#3A6DF0", "#A45CF0", "#F56B9B", "#F5B26B"],
  dots: ["#7C5CFF", "#4CC9F0"],
  contours: ["#14324A", "#2C9C9A", "#9BE8C9"],
  silk: ["#120C2E", "#4A2B9C", "#C24FCF", "#FFB089"],
  waves: ["#38BDF8", "#818CF8", "#F472B6"],
  stars: ["#2F48C9", "#8A3FC2"],
};

export const BACKGROUND_SPEED = { default: 1, max: 4 } as const;

/** Relative luminance above which a background counts as light. */
export const LIGHT_FROM = 0.5;

export const BackgroundSchema = z
  .strictObject({
    preset: z.enum(BACKGROUND_PRESETS),
    color: hexColor.optional(),
    image: nonEmpty.optional(),
    colors: z.array(hexColor).min(2).max(4).optional(),
    angle: z.number().min(0).max(360).optional(),
    kind: z.enum(["linear", "radial"]).optional(),
    blur: z.number().min(0).max(1).optional(),
    dim: z.number().min(0).max(0.8).optional(),
    speed: z.number().min(0).max(BACKGROUND_SPEED.max).optional(),
  })
  .superRefine((bg, ctx) => {
    if (bg.preset === "solid" && bg.color === undefined) {
      ctx.addIssue({ code: "custom", path: ["color"], message: 'the "solid" background needs a "color"' });
    }
    if (bg.preset === "image" && bg.image === undefined) {
      ctx.addIssue({ code: "custom", path: ["image"], message: 'the "image" background needs an "image" path' });
    }
    if (bg.preset === "gradient" && bg.colors === undefined) {
      ctx.addIssue({ code: "custom", path: ["colors"], message: 'the "gradient" background needs its "colors" (2 to 4)' });
    }
  });
export type Background = z.output<typeof BackgroundSchema>;

export function isColouredBackground(preset: BackgroundPreset): boolean {
  return BACKGROUND_PALETTES[preset] !== undefined;
}

/** Its own colours when coloured and given, else the preset's palette, else none. */
export function backgroundColors(bg: Background): string[] {
  const palette = BACKGROUND_PALETTES[bg.preset];
  if (!palette) return [];
  return [...(bg.colors ?? palette)];
}

export function backgroundSpeed(bg: Background): number {
  return bg.speed ?? BACKGROUND_SPEED.default;
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Relative luminance of "#rrggbb", 0 (black) to 1 (white). */
export function relativeLuminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Whether text on the background must be dark. */
export function isLightBackground(bg: Background): boolean {
  if (bg.preset === "paper") return true;
  if (bg.preset === "solid") return bg.color !== undefined && relativeLuminance(bg.color) > LIGHT_FROM;
  if (bg.preset !== "gradient" && bg.preset !== "mesh" && bg.preset !== "grain") return false;
  const colors = backgroundColors(bg);
  const mean = colors.reduce((sum, c) => sum + relativeLuminance(c), 0) / colors.length;
  return mean > LIGHT_FROM;
}

/** The darkest colour (by plain weighted channels) mixed `towardBlack` toward black, as "#rrggbb". */
export function darkTone(colors: readonly string[], towardBlack: number): string {
  let darkest: [number, number, number] | undefined;
  let least = Number.POSITIVE_INFINITY;
  for (const color of colors) {
    const rgb = channels(color);
    const weight = 0.2126 * rgb[0] + 0.7152 * rgb[1] + 0.0722 * rgb[2];
    if (weight < least) {
      least = weight;
      darkest = rgb;
    }
  }
  if (!darkest) return "#000000";
  return `#${darkest
    .map((v) =>
      // Rounded to 1e-9 first: 1 − 0.55 is 0.4499… in floating point, and 30 × 0.45 is a half that must go up.
      Math.floor(Math.round(v * (1 - towardBlack) * 1e9) / 1e9 + 0.5)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** The colour pages draw their own background in when the theme names none. */
export function backgroundTone(bg: Background): string {
  if (bg.preset === "solid" && bg.color !== undefined) return bg.color;
  if (isColouredBackground(bg.preset) && bg.colors !== undefined) return darkTone(bg.colors, 0.55);
  return BACKGROUND_TONES[bg.preset];
}

export function presetGroup(preset: BackgroundPreset): BackgroundGroup {
  const group = BACKGROUND_GROUPS.find((g) => g.presets.includes(preset));
  if (!group) throw new Error(`unknown background preset ${preset}`);
  return group.id;
}

export function isMovingBackground(preset: BackgroundPreset): boolean {
  return presetGroup(preset) === "moving";
}

/** The background as it reads with another preset: only the fields the new preset takes are kept. */
export function switchPreset(bg: Background, preset: BackgroundPreset): Background {
  const next: Background = { preset };
  const from = bg as Record<PresetField, unknown>;
  const to = next as Record<PresetField, unknown>;
  for (const field of PRESET_FIELDS[preset]) {
    const value = from[field];
    if (value !== undefined) to[field] = Array.isArray(value) ? [...value] : value;
  }
  if (preset === "gradient" && next.colors === undefined) next.colors = [...(BACKGROUND_PALETTES.gradient ?? [])];
  if (preset === "solid" && next.color === undefined) next.color = "#1C1C22";
  return next;
}
