import * as z from "zod";
import { BackgroundSchema } from "./backgrounds.js";
import { hexColor, lengthIn } from "./blocks.js";
import { type ReadResult, readJsonRecord } from "./issues.js";
import { CURSOR_STYLES, FRAME_STYLES, ThemeSchema } from "./look.js";

/** A kit's record in its own folder. */
export const BRAND_FILE = "brand.json";
/** The project folder a kit's files are copied into. */
export const PROJECT_BRAND_DIR = "brand";

const IN_KIT = "must be a file name in the brand kit's folder";

/** A plain file name: no folder part, so a kit can only name its own files. */
export function isKitFileName(name: string): boolean {
  return name !== "." && name !== ".." && !/[/\\]/.test(name) && !/^[A-Za-z]:/.test(name);
}

export const BrandKitSchema = z
  .strictObject({
    version: z.literal(1),
    name: z.string().trim().check(lengthIn(1, 80)),
    theme: ThemeSchema.omit({ kit: true }),
    look: z.strictObject({
      background: BackgroundSchema,
      frame: z.strictObject({ style: z.enum(FRAME_STYLES) }),
      cursor: z.strictObject({ style: z.enum(CURSOR_STYLES), color: hexColor }),
    }),
  })
  .superRefine((kit, ctx) => {
    if (kit.theme.logo !== undefined && !isKitFileName(kit.theme.logo))
      ctx.addIssue({ code: "custom", path: ["theme", "logo"], message: IN_KIT });
    const image = kit.look.background.image;
    if (image !== undefined && !isKitFileName(image))
      ctx.addIssue({ code: "custom", path: ["look", "background", "image"], message: IN_KIT });
  });
/** `brand.json`: a saved brand, its theme and its part of the look. */
export type BrandKit = z.output<typeof BrandKitSchema>;

/** Reads a `brand.json` text (one leading byte-order mark skipped). */
export function parseBrandKitJson(text: string): ReadResult<"kit", BrandKit> {
  const result = readJsonRecord(BrandKitSchema, text);
  return result.ok ? { ok: true, kit: result.value } : result;
}
