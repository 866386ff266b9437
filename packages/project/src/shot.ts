import * as z from "zod";
import { BackgroundSchema } from "./backgrounds.js";
import { hexColor, lengthIn, nonEmpty, RectSchema } from "./blocks.js";
import { isRecord } from "./isRecord.js";
import { checkRecord, type ReadResult, readJsonRecord } from "./issues.js";
import { FRAME_STYLES, MASK_STYLES, THEME_FONTS, WEBCAM_CORNERS } from "./look.js";

/** A shot's settings in its folder. */
export const SHOT_FILE = "shot.json";
/** The most output pixels a framed shot may have on a side (a 2D canvas's and most GPUs' limit). */
export const SHOT_MAX_SIDE = 16384;
export const SHOT_ALIGNS = ["center", "top", "bottom", "left", "right"] as const;

const SIZE_MESSAGE = 'a size is "auto", a ratio like "16:9", or { "width": 1200, "height": 630 }';

/** The width over the height of a ratio text such as "16:9" or "1.91:1"; nothing for anything else. */
export function shotRatio(size: string): number | undefined {
  const match = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(size);
  if (!match) return undefined;
  const ratio = Number(match[1]) / Number(match[2]);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
}

const side = z.number().int().min(16).max(SHOT_MAX_SIDE);

const ShotSizeSchema = z.union([
  z.string().refine((text) => text === "auto" || shotRatio(text) !== undefined, SIZE_MESSAGE),
  z.strictObject({ width: side, height: side }),
]);

export const ShotFrameSchema = z.strictObject({
  style: z.enum(FRAME_STYLES).default("none"),
  title: z.string().default(""),
  radius: z.number().min(0).default(12),
  shadow: z.boolean().default(true),
});

export const ShotHeadlineSchema = z.strictObject({
  title: z.string().trim().check(lengthIn(1, 120)),
  subtitle: z.string().trim().check(lengthIn(0, 240)).optional(),
  position: z.enum(["above", "below"]).default("above"),
  color: hexColor.optional(),
});

export const ShotMaskSchema = z.strictObject({
  rect: RectSchema,
  style: z.enum(MASK_STYLES).default("blur"),
  auto: z.literal("privacy").optional(),
  label: z.string().check(lengthIn(0, 200)).optional(),
});
export type ShotMask = z.output<typeof ShotMaskSchema>;

export const ShotWatermarkSchema = z
  .strictObject({
    image: nonEmpty.optional(),
    text: z.string().check(lengthIn(0, 80)).optional(),
    corner: z.enum(WEBCAM_CORNERS).default("bottom-right"),
    size: z.number().min(0.02).max(0.3).default(0.05),
    opacity: z.number().min(0.1).max(1).default(0.8),
  })
  .refine((mark) => mark.image !== undefined || mark.text !== undefined, "a watermark needs an image or a text");

export const ShotSchema = z.strictObject({
  version: z.literal(1),
  source: nonEmpty,
  scale: z.number().gt(0).max(8).default(1),
  crop: RectSchema.optional(),
  padding: z.number().min(0).max(1000).default(64),
  size: ShotSizeSchema.default("auto"),
  background: BackgroundSchema.default(() => ({ preset: "sunset-sky" as const })),
  transparent: z.boolean().default(false),
  frame: ShotFrameSchema.prefault({}),
  align: z.enum(SHOT_ALIGNS).default("center"),
  bleed: z.number().min(0).max(0.6).default(0),
  headline: ShotHeadlineSchema.optional(),
  font: z.enum(THEME_FONTS).default("Archivo"),
  masks: z
    .array(ShotMaskSchema)
    .max(500)
    .default(() => []),
  watermark: ShotWatermarkSchema.optional(),
});
/** `shot.json`: a framed screenshot's settings. */
export type Shot = z.output<typeof ShotSchema>;

export function parseShot(raw: unknown): ReadResult<"shot", Shot> {
  const result = checkRecord(ShotSchema, raw);
  return result.ok ? { ok: true, shot: result.value } : result;
}

/** `parseShot` of a file's text (one leading byte-order mark skipped). */
export function parseShotJson(text: string): ReadResult<"shot", Shot> {
  const result = readJsonRecord(ShotSchema, text);
  return result.ok ? { ok: true, shot: result.value } : result;
}

/** The members of a shot that belong to its own picture rather than to its look. */
export const NOT_LOOK = ["version", "source", "scale", "crop", "masks", "headline"] as const;

/** A shot's look: a record of every member but those of its own picture. */
export type ShotLook = Record<string, unknown>;

/** The look of a shot record (raw or checked): every member but `NOT_LOOK`'s. */
export function shotLook(raw: Record<string, unknown>): ShotLook {
  const look: ShotLook = {};
  for (const [key, value] of Object.entries(raw)) if (!(NOT_LOOK as readonly string[]).includes(key)) look[key] = value;
  return look;
}

/**
 * A deep copy of a look whose background and watermark images (where each is text) went through
 * `change`; an image `change` answers nothing for is removed.
 */
export function withImages(look: ShotLook, change: (image: string) => string | undefined): ShotLook {
  // Looks are plain JSON, so a JSON round trip is a deep copy.
  const copy = JSON.parse(JSON.stringify(look)) as ShotLook;
  for (const member of ["background", "watermark"]) {
    const part = copy[member];
    if (!isRecord(part) || typeof part.image !== "string") continue;
    const image = change(part.image);
    if (image === undefined) delete part.image;
    else part.image = image;
  }
  return copy;
}

/** A picture's pixels per point from its PNG "pHYs" chunk; nothing without one. */
export function pngScale(bytes: Uint8Array): number | undefined {
  const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; bytes.length - at >= 8; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === "IDAT" || type === "IEND") return undefined;
    // The chunk must be whole in the file, its checksum included.
    if (type === "pHYs" && length >= 9 && at + 12 + length <= bytes.length) {
      if (bytes[at + 16] !== 1) return undefined;
      const dpi = view.getUint32(at + 8) * 0.0254;
      if (dpi <= 100) return 1;
      return Math.min(4, Math.max(1, Math.round((dpi / 72) * 4) / 4));
    }
    at += 12 + length;
  }
  return undefined;
}

/** The size of a PNG, JPEG or WebP from its header; nothing for another file. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
  if (bytes.length >= 24 && bytes[0] === 137 && text(1, 3) === "PNG") return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes.length >= 30 && text(0, 4) === "RIFF" && text(8, 4) === "WEBP") {
    const chunk = text(12, 4);
    if (chunk === "VP8 ") return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
    if (chunk === "VP8L") {
      const [b0, b1, b2, b3] = [bytes[21]!, bytes[22]!, bytes[23]!, bytes[24]!];
      return { width: 1 + b0 + ((b1 & 0x3f) << 8), height: 1 + (b1 >> 6) + (b2 << 2) + ((b3 & 0x0f) << 10) };
    }
    if (chunk === "VP8X") {
      const u24 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
      return { width: 1 + u24(24), height: 1 + u24(27) };
    }
    return undefined;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    for (let at = 2; bytes.length - at > 9; ) {
      if (bytes[at] !== 0xff) return undefined;
      const marker = bytes[at + 1]!;
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
      }
      at += 2 + view.getUint16(at + 2);
    }
  }
  return undefined;
}
