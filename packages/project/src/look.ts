import * as z from "zod";
import { BackgroundSchema } from "./backgrounds.js";
import { hexColor, lengthIn, nonEmpty } from "./blocks.js";

export const FRAME_STYLES = [
  "mac-dark",
  "mac-light",
  "browser-light",
  "browser-dark",
  "windows-light",
  "windows-dark",
  "terminal",
  "iphone",
  "android",
  "none",
] as const;
export type FrameStyle = (typeof FRAME_STYLES)[number];

export const CURSOR_STYLES = ["system", "arrow-white", "arrow-black", "dot", "ring", "spotlight"] as const;
export type CursorStyle = (typeof CURSOR_STYLES)[number];

export const MASK_STYLES = ["fill", "blur"] as const;
export type MaskStyle = (typeof MASK_STYLES)[number];

export const WEBCAM_CORNERS = ["top-left", "top-right", "bottom-left", "bottom-right"] as const;
export type WebcamCorner = (typeof WEBCAM_CORNERS)[number];

export const THEME_FONTS = ["Archivo", "Inter", "Space Grotesk", "Fraunces", "Instrument Serif", "Bebas Neue"] as const;
export type ThemeFont = (typeof THEME_FONTS)[number];

/** The loudness targets the export brings the whole mix to ("off" leaves it as made). */
export const LOUDNESS = {
  youtube: { lufs: -14, truePeak: -1 },
  podcast: { lufs: -16, truePeak: -1 },
  broadcast: { lufs: -23, truePeak: -1 },
} as const;
export type LoudnessTarget = keyof typeof LOUDNESS;

const share = z.number().min(0).max(1);

export const FrameLookSchema = z.strictObject({
  enabled: z.boolean().default(true),
  style: z.enum(FRAME_STYLES).default("mac-dark"),
  title: z.string().default(""),
  radius: z.number().min(0).default(14),
  shadow: z.boolean().default(true),
});
export type FrameLook = z.output<typeof FrameLookSchema>;

export const CursorLookSchema = z.strictObject({
  enabled: z.boolean().default(true),
  style: z.enum(CURSOR_STYLES).default("system"),
  size: z.number().gt(0).max(4).default(1),
  color: hexColor.default("#D97757"),
  clickEffect: z.enum(["ripple", "none"]).default("ripple"),
  smoothing: share.default(0.5),
});
export type CursorLook = z.output<typeof CursorLookSchema>;

export const WebcamLookSchema = z.strictObject({
  enabled: z.boolean().default(false),
  shape: z.enum(["circle", "rounded", "squircle", "square"]).default("circle"),
  corner: z.enum(WEBCAM_CORNERS).default("bottom-left"),
  size: z.number().gt(0).max(0.5).default(0.18),
  position: z.strictObject({ x: share, y: share }).optional(),
  border: z.boolean().default(true),
  shadow: z.boolean().default(true),
  mirror: z.boolean().default(false),
  background: z.enum(["keep", "blur", "color", "remove"]).optional(),
  backgroundColor: hexColor.optional(),
});
export type WebcamLook = z.output<typeof WebcamLookSchema>;

export const AudioLookSchema = z.strictObject({
  enabled: z.boolean().default(true),
  muteSpedUp: z.boolean().default(true),
  cleanup: z.boolean().default(true),
  typing: z.boolean().default(true),
  typingVolume: share.default(0.5),
  effects: z.boolean().default(true),
  effectsVolume: share.default(0.8),
  system: z.boolean().default(true),
  systemVolume: share.default(0.8),
  systemDuck: z.number().min(0).max(40).default(12),
  loudness: z.enum(["off", "youtube", "podcast", "broadcast"]).default("off"),
});
export type AudioLook = z.output<typeof AudioLookSchema>;

export const TransitionLookSchema = z.strictObject({
  enabled: z.boolean().default(true),
  duration: z.number().min(0).max(2).default(0.3),
});
export type TransitionLook = z.output<typeof TransitionLookSchema>;

export const WatermarkLookSchema = z.strictObject({
  enabled: z.boolean().default(false),
  image: nonEmpty.optional(),
  text: z.string().check(lengthIn(0, 80)).optional(),
  corner: z.enum(WEBCAM_CORNERS).default("bottom-right"),
  size: z.number().min(0.02).max(0.3).default(0.06),
  opacity: z.number().min(0.1).max(1).default(0.7),
});
export type WatermarkLook = z.output<typeof WatermarkLookSchema>;

export const KeysLookSchema = z.strictObject({
  enabled: z.boolean().default(true),
  show: z.enum(["shortcuts", "keys"]).default("shortcuts"),
  position: z.enum(["bottom", "top"]).default("bottom"),
  size: z.number().min(0.5).max(2).default(1),
});
export type KeysLook = z.output<typeof KeysLookSchema>;

export const LookSchema = z.strictObject({
  background: BackgroundSchema.default(() => ({ preset: "sunset-sky" as const })),
  frame: FrameLookSchema.prefault({}),
  cursor: CursorLookSchema.prefault({}),
  webcam: WebcamLookSchema.prefault({}),
  audio: AudioLookSchema.prefault({}),
  transition: TransitionLookSchema.prefault({}),
  watermark: WatermarkLookSchema.prefault({}),
  keys: KeysLookSchema.prefault({}),
  motionBlur: share.default(0.25),
});
export type Look = z.output<typeof LookSchema>;

export const ThemeSchema = z.strictObject({
  name: z.string().check(lengthIn(0, 80)).optional(),
  url: z.string().check(lengthIn(0, 200)).optional(),
  logo: nonEmpty.optional(),
  accent: hexColor.optional(),
  foreground: hexColor.default("#FFFFFF"),
  background: hexColor.optional(),
  font: z.enum(THEME_FONTS).default("Archivo"),
  kit: z.string().check(lengthIn(0, 80)).optional(),
});
export type Theme = z.output<typeof ThemeSchema>;

const CHORD_KEYS = new Set(["⌃", "⌥", "⌘", "Ctrl", "Alt", "Win"]);

/** Whether a shortcut's keys make a chord (a shift key alone does not). */
export function isChord(keys: readonly string[]): boolean {
  return keys.some((key) => CHORD_KEYS.has(key));
}
