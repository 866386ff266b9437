// The screenshot window's fixed texts and choices.
import { FRAME_STYLES, type FrameStyle, type SHOT_ALIGNS, type ThemeFont } from "@tormel/project";

/** Quiet after the last edit before it is written back. */
export const WRITE_DELAY_MS = 350;

export const CANVAS_SIZES: readonly { value: string; label: string }[] = [
  { value: "auto", label: "Its own size" },
  { value: "16:9", label: "16:9 · X, YouTube" },
  { value: "1:1", label: "1:1 · square" },
  { value: "4:5", label: "4:5 · Instagram, LinkedIn" },
  { value: "9:16", label: "9:16 · stories" },
  { value: "1.91:1", label: "1.91:1 · link preview" },
  { value: "1200x630", label: "1200 × 630 · Open Graph" },
  { value: "1500x500", label: "1500 × 500 · X header" },
  { value: "1290x2796", label: "1290 × 2796 · App Store, iPhone" },
  { value: "2880x1800", label: "2880 × 1800 · Mac App Store" },
];

export const FONT_NOTES: Readonly<Record<ThemeFont, string>> = {
  Archivo: "bold grotesque",
  Inter: "plain and clear",
  "Space Grotesk": "geometric",
  Fraunces: "display serif",
  "Instrument Serif": "light serif",
  "Bebas Neue": "tall capitals",
};

export const ALIGN_NAMES: Readonly<Record<(typeof SHOT_ALIGNS)[number], string>> = {
  center: "In the middle",
  top: "At the top",
  bottom: "At the bottom",
  left: "On the left",
  right: "On the right",
};

/** The output pixels per point of every drawing; empty is the shot's own scale. */
export const OUTPUT_SCALES: readonly { value: string; label: string }[] = [
  { value: "", label: "Pixel for pixel" },
  { value: "1", label: "1×" },
  { value: "2", label: "2×" },
];

/** Phones: their corners are the device's own. */
export const DEVICE_FRAMES: readonly FrameStyle[] = ["iphone", "android"];
/** The windows with a title bar. */
export const TITLED_FRAMES: readonly FrameStyle[] = FRAME_STYLES.filter((style) => style !== "none" && !DEVICE_FRAMES.includes(style));
/** The Frame dropdown's order. */
export const FRAME_ORDER: readonly FrameStyle[] = [
  "none",
  "android",
  "iphone",
  "terminal",
  "windows-dark",
  "windows-light",
  "browser-dark",
  "browser-light",
  "mac-light",
  "mac-dark",
];

export const PRIVATE_HINT =
  "Email addresses, keys and tokens, card and phone numbers, read on this computer and filled in. It misses things: look yourself before you share.";

/** The Canvas option a stored `size` shows as: a record of width and height as "<w>x<h>". */
export function canvasValue(size: unknown): string {
  if (typeof size === "string") return size;
  if (typeof size === "object" && size !== null) {
    const { width, height } = size as { width?: unknown; height?: unknown };
    if (typeof width === "number" && typeof height === "number") return `${width}x${height}`;
  }
  return "auto";
}

/** The `size` a Canvas option stores: "auto" and ratios as they are, "<w>x<h>" as a record. */
export function canvasSize(value: string): string | { width: number; height: number } {
  const pixels = /^(\d+)x(\d+)$/.exec(value);
  return pixels ? { width: Number(pixels[1]), height: Number(pixels[2]) } : value;
}

/** "<width> × <height> px · <scale>× a point", the scale to two decimals. */
export function sizeText(width: number, height: number, scale: number): string {
  return `${width} × ${height} px · ${Math.round(scale * 100) / 100}× a point`;
}

/** What reading the private text found. */
export function privateNote(count: number): { text: string; tone: "ok" | "warn" } {
  if (count === 0) return { text: "Nothing private found: still look yourself", tone: "ok" };
  return { text: `${count} private ${count === 1 ? "thing" : "things"} masked: still look yourself`, tone: "warn" };
}
