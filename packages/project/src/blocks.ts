import * as z from "zod";

/** 1 to 64 ASCII letters, digits, "-" or "_". */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const ID_MESSAGE = 'an id is 1 to 64 letters, digits, "-" or "_"';

/** A number of seconds, at least 0. */
export const seconds = z.number().min(0);
/** A number above 0 (a length). */
export const positive = z.number().gt(0);
export const idSchema = z.string().regex(ID_PATTERN, ID_MESSAGE);
export const hexColor = z.string().regex(/^#[0-9A-Fa-f]{6}$/, "expected a hex color like #0c0c0c");

/**
 * Text of `min` to `max` characters counted as UTF-16 units, as `.length` counts them and as the
 * records' lengths are given: zod's own min() and max() count code points, so a label of 201
 * units of emoji would pass a limit of 200.
 */
export function lengthIn(min: number, max = Number.POSITIVE_INFINITY): z.core.CheckFn<string> {
  return (payload) => {
    const text = payload.value;
    // Further checks still run after these, as after zod's own.
    const issue = { origin: "string", inclusive: true, input: text, continue: true } as const;
    if (text.length < min) payload.issues.push({ ...issue, code: "too_small", minimum: min });
    else if (text.length > max) payload.issues.push({ ...issue, code: "too_big", maximum: max });
  };
}

export const nonEmpty = z.string().check(lengthIn(1));

/**
 * Whether a path names something inside the project folder: relative, and never climbing above
 * the folder. Both separators count, since a project file moves between systems.
 */
export function staysInFolder(relative: string): boolean {
  if (/^[\\/]/.test(relative) || /^[A-Za-z]:/.test(relative)) return false;
  let depth = 0;
  for (const part of relative.split(/[\\/]/)) {
    if (part === "..") depth--;
    else if (part !== "" && part !== ".") depth++;
    if (depth < 0) return false;
  }
  return depth > 0;
}

/** A file of the project folder, as a path relative to it. */
export const inFolderPath = nonEmpty.refine(
  (text) => text === "" || staysInFolder(text),
  "must be a path relative to the project folder, inside it",
);

/** `[x, y, width, height]`; width and height above 0. */
export const RectSchema = z.tuple([z.number(), z.number(), positive, positive]);
export type Rect = z.output<typeof RectSchema>;

/** `[x, y]` in source pixels. */
export const PointSchema = z.tuple([z.number(), z.number()]);
export type Point = z.output<typeof PointSchema>;

/** Two or three lower-case letters, then parts of "-" and 2 to 8 letters or digits ("de", "pt-BR", "zh-Hans"). */
export const LANGUAGE_CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
export const LANGUAGE_MESSAGE = "a language code: de, en, pt-BR";

/** The pair every scene and timed item may carry. */
export const itemFields = {
  id: idSchema.optional(),
  label: z.string().check(lengthIn(0, 200)).optional(),
};
export interface ItemFields {
  id?: string;
  label?: string;
}

/** The fields of an item that a page in the project folder draws. */
export const pageFields = {
  src: nonEmpty,
  params: z.record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null()])).default(() => ({})),
  network: z.boolean().default(false),
};
export type PageParams = Record<string, string | number | boolean | null>;
export interface PageFields {
  src: string;
  params: PageParams;
  network: boolean;
}

export const PageMotionBlurSchema = z.strictObject({
  samples: z.number().int().min(2).max(32).default(8),
  shutter: z.number().gt(0).max(1).default(0.5),
});
export type PageMotionBlur = z.output<typeof PageMotionBlurSchema>;

/** Adds ""to" must be greater than "from"" at `to` when a stretch is empty or reversed. */
export function toAfterFrom(value: { from: number; to: number }, ctx: z.RefinementCtx): void {
  if (value.to <= value.from) ctx.addIssue({ code: "custom", path: ["to"], message: '"to" must be greater than "from"' });
}
