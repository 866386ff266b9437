// The look vocabulary's display texts, shared by the editor and the screenshot window. Keys are the
// project file's own values.
import type { Background, BackgroundGroup, BackgroundPreset, CursorStyle, FrameStyle, MaskStyle, WebcamCorner } from "@tormel/project";

export const BACKGROUND_NAMES: Readonly<Record<BackgroundPreset, string>> = {
  "sunset-sky": "Sunset sky",
  aurora: "Aurora",
  mesh: "Mesh",
  solid: "Solid colour",
  image: "Image",
  gradient: "Gradient",
  flow: "Flow",
  bokeh: "Bokeh",
  dots: "Dots",
  paper: "Paper",
  studio: "Studio",
  grid: "Grid",
  grain: "Grain",
  contours: "Contours",
  silk: "Silk",
  waves: "Waves",
  stars: "Stars",
};

export const BACKGROUND_HINTS: Readonly<Record<BackgroundPreset, string>> = {
  "sunset-sky": "Dusk: deep blue above a warm glow",
  aurora: "Bands of light drifting over a night sky",
  mesh: "Four colours blended softly",
  solid: "One colour",
  image: "A picture of yours",
  gradient: "Two to four colours, along a line or from the middle out",
  flow: "Folds of colour drifting past",
  bokeh: "Soft lights out of focus, rising",
  dots: "A grid of dots under two slow glows",
  paper: "Warm white paper, for light windows and screenshots",
  studio: "A charcoal backdrop under one soft light",
  grid: "A fine grid fading out around the window",
  grain: "A soft gradient with film grain, as on a print",
  contours: "Lines of a map, rising and drifting",
  silk: "A ribbon of satin turning slowly",
  waves: "Fine lines lifted by slow waves",
  stars: "Stars drifting past and twinkling, faint clouds behind",
};

/** A tile's name where it is shorter than the full one. */
export const BACKGROUND_SHORT_NAMES: Readonly<Partial<Record<BackgroundPreset, string>>> = { solid: "Solid" };

export const BACKGROUND_GROUP_NAMES: Readonly<Record<BackgroundGroup, string>> = {
  colour: "Colour",
  still: "Still",
  moving: "Moving",
  yours: "Your own",
};

/** The speed choices of a moving background, in order. */
export const BACKGROUND_SPEEDS: readonly { label: string; speed: number; title: string }[] = [
  { label: "Still", speed: 0, title: "Held at its first moment" },
  { label: "Calm", speed: 1, title: "As it is made to move (the default)" },
  { label: "Lively", speed: 2.5, title: "Two and a half times as fast" },
];

export const FRAME_STYLE_NAMES: Readonly<Record<FrameStyle, string>> = {
  "mac-dark": "Mac, dark",
  "mac-light": "Mac, light",
  "browser-light": "Browser, light",
  "browser-dark": "Browser, dark",
  "windows-light": "Windows, light",
  "windows-dark": "Windows, dark",
  terminal: "Terminal",
  iphone: "iPhone",
  android: "Android",
  none: "No title bar",
};

export const CURSOR_STYLE_NAMES: Readonly<Record<CursorStyle, string>> = {
  system: "System",
  "arrow-white": "White arrow",
  "arrow-black": "Black arrow",
  dot: "Dot",
  ring: "Ring",
  spotlight: "Spotlight",
};

export const TEXT_STYLE_NAMES = { pill: "Pill", "lower-third": "Lower third", caption: "Caption" } as const;
export const POSITION_NAMES = { top: "Top", center: "Centre", bottom: "Bottom" } as const;
export const CAPTION_STYLE_NAMES = { subtitle: "Subtitle", karaoke: "Karaoke", bold: "Bold" } as const;
export const STILL_MOTION_NAMES = { none: "None", kenburns: "Ken Burns", scroll: "Scroll" } as const;
export const ZOOM_EASE_NAMES = { smooth: "Smooth", linear: "Linear" } as const;
export const MASK_STYLE_NAMES: Readonly<Record<MaskStyle, string>> = { fill: "Fill", blur: "Blur" };
export const CLICK_EFFECT_NAMES = { ripple: "Ripple", none: "None" } as const;
export const WEBCAM_SHAPE_NAMES = { circle: "Circle", rounded: "Rounded", squircle: "Squircle", square: "Square" } as const;
export const CORNER_NAMES: Readonly<Record<WebcamCorner, string>> = {
  "top-left": "Top left",
  "top-right": "Top right",
  "bottom-left": "Bottom left",
  "bottom-right": "Bottom right",
};

/** Every thumbnail and tile is painted at this size. */
export const THUMB_SIZE = { width: 192, height: 108 } as const;
export const MAX_PAINTER_PASSES = 48;
export const PAINT_BUDGET_MS = 8;
export const PAINTER_RELEASE_MS = 3000;

/** An image background of the file the wallpaper import writes. */
export function isWallpaperImage(background: Background): boolean {
  if (background.preset !== "image" || background.image === undefined) return false;
  const name = background.image.slice(Math.max(background.image.lastIndexOf("/"), background.image.lastIndexOf("\\")) + 1);
  return name.toLowerCase().startsWith("wallpaper");
}

/** Whether the page asks for still pictures: its own setting first, else the system's. */
export function reducedMotion(): boolean {
  const motion = document.documentElement.dataset.motion;
  if (motion === "reduce") return true;
  if (motion === "full") return false;
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
