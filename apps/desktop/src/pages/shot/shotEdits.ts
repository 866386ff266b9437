// The edits the screenshot window makes to a shot's settings as written: each answers a new record.
import { type Background, NOT_LOOK, type Shot, type ShotMask } from "@tormel/project";

export type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw => typeof value === "object" && value !== null && !Array.isArray(value);

/** A top-level field set; `undefined` removes it. */
export function withField(raw: Raw, key: string, value: unknown): Raw {
  const next = { ...raw };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

/** Fields of `frame` set, the frame made when missing. */
export function withFrame(raw: Raw, fields: Raw): Raw {
  return { ...raw, frame: { ...(isRecord(raw.frame) ? raw.frame : {}), ...fields } };
}

/** The shot's background as written, or the default one. */
export function backgroundOf(raw: Raw): Background {
  return (isRecord(raw.background) ? raw.background : { preset: "sunset-sky" }) as Background;
}

/** Fields merged into `background` (from sunset-sky when it has none); a background is drawn, so not transparent. */
export function withBackground(raw: Raw, fields: Partial<Background>): Raw {
  return { ...raw, background: { ...backgroundOf(raw), ...fields }, transparent: false };
}

/** A brand kit's look over the shot: its background, frame style, font, and its watermark when it has one. */
export function withBrand(raw: Raw, fields: Raw): Raw {
  const next: Raw = { ...raw, transparent: false, background: fields.background, font: fields.font };
  const style = isRecord(fields.frame) ? fields.frame.style : undefined;
  next.frame = { ...(isRecord(raw.frame) ? raw.frame : {}), ...(style === undefined ? {} : { style }) };
  if (fields.watermark !== undefined) next.watermark = fields.watermark;
  for (const key of ["background", "font"]) if (next[key] === undefined) delete next[key];
  return next;
}

/** A style's look in place of the shot's: only the shot's own picture stays, the rest is the style's or default. */
export function withStyle(raw: Raw, fields: Raw): Raw {
  const next: Raw = {};
  for (const key of NOT_LOOK) if (raw[key] !== undefined) next[key] = raw[key];
  for (const [key, value] of Object.entries(fields)) if (!(NOT_LOOK as readonly string[]).includes(key)) next[key] = value;
  return next;
}

/** A headline edit merged into the checked one; a blank title removes the headline, an emptied line its subtitle. */
export function withHeadline(raw: Raw, shown: Shot["headline"], change: Partial<NonNullable<Shot["headline"]>>): Raw {
  const merged: Raw = { ...shown, ...change };
  if (typeof merged.subtitle === "string" && merged.subtitle.trim() === "") delete merged.subtitle;
  if (typeof merged.title !== "string" || merged.title.trim() === "") return withField(raw, "headline", undefined);
  return withField(raw, "headline", merged);
}

/** A typed watermark: its trimmed text without a logo, or no watermark when empty. */
export function withWatermarkText(raw: Raw, text: string): Raw {
  const trimmed = text.trim();
  if (trimmed === "") return withField(raw, "watermark", undefined);
  const { image: _logo, ...rest } = isRecord(raw.watermark) ? raw.watermark : {};
  return withField(raw, "watermark", { ...rest, text: trimmed });
}

/** The masks the reading found in place of those an earlier reading put there; the person's own stay. */
export function withPrivateMasks(raw: Raw, found: readonly ShotMask[]): Raw {
  const own = (Array.isArray(raw.masks) ? raw.masks : []).filter((mask) => !(isRecord(mask) && mask.auto === "privacy"));
  return withField(raw, "masks", [...own, ...found]);
}
