// The Look tab's own tables: its sections, output sizes, fonts' notes and the choice lists its
// selects offer. Display names of the look vocabulary live in the kit.
import { EXPORT_FORMATS, type ExportFormat } from "@tormel/export/common";
import type { ThemeFont } from "@tormel/project";

export type LookSectionId =
  "brand" | "watermark" | "background" | "window" | "cursor" | "keys" | "camera" | "subtitles" | "sound" | "video";

/** The sections in display order. */
export const LOOK_SECTIONS: readonly { id: LookSectionId; title: string }[] = [
  { id: "brand", title: "Brand" },
  { id: "watermark", title: "Watermark" },
  { id: "background", title: "Background" },
  { id: "window", title: "Window" },
  { id: "cursor", title: "Cursor" },
  { id: "keys", title: "Keys" },
  { id: "camera", title: "Camera" },
  { id: "subtitles", title: "Subtitles" },
  { id: "sound", title: "Sound" },
  { id: "video", title: "Video" },
];

/** The output sizes the video section offers: the export's format presets. */
export const OUTPUT_SIZES: readonly { name: ExportFormat; width: number; height: number }[] = (
  Object.keys(EXPORT_FORMATS) as ExportFormat[]
).map((name) => ({ name, ...EXPORT_FORMATS[name] }));

export const HEADING_FONT_NOTES: Readonly<Record<ThemeFont, string>> = {
  Archivo: "wide, bold",
  Inter: "plain",
  "Space Grotesk": "technical",
  Fraunces: "warm serif",
  "Instrument Serif": "editorial serif",
  "Bebas Neue": "tall capitals",
};

export const CURSOR_MOVEMENTS: readonly { value: number; label: string }[] = [
  { value: 0, label: "As recorded" },
  { value: 0.5, label: "Smooth (default)" },
  { value: 1, label: "Very smooth" },
];

export const MOTION_BLUR_CHOICES: readonly { value: number; label: string }[] = [
  { value: 0, label: "Off" },
  { value: 0.25, label: "Light (default)" },
  { value: 0.5, label: "Film" },
  { value: 1, label: "Strong" },
];

/** Hover titles of the cursor swatches whose name says too little. */
export const CURSOR_STYLE_TITLES = {
  system: "System: changes shape like the real pointer (arrow, hand, text beam…)",
  spotlight: "Spotlight: a light around the pointer, the rest of the screen dimmed",
} as const;

export const WEBCAM_BACKGROUND_NAMES = { keep: "The room", blur: "Blurred", color: "A colour", remove: "Removed" } as const;
export const WEBCAM_BACKGROUND_NOTES = {
  keep: "as the camera filmed it",
  blur: "the room soft, you sharp",
  color: "a colour instead of the room",
  remove: "only you, without the bubble",
} as const;

export const CAMERA_LAYOUT_HINTS = {
  full: "the camera over the whole video: an intro, an outro, a word to the viewer",
  side: "the screen and the camera side by side (one above the other on a tall video)",
  large: "a big bubble in its corner, over the screen",
} as const;
