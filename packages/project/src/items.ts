import * as z from "zod";
import {
  hexColor,
  idSchema,
  itemFields,
  LANGUAGE_CODE,
  LANGUAGE_MESSAGE,
  lengthIn,
  nonEmpty,
  PageMotionBlurSchema,
  PointSchema,
  pageFields,
  positive,
  RectSchema,
  seconds,
  toAfterFrom,
} from "./blocks.js";
import { MASK_STYLES } from "./look.js";

/** The tags items made by the automatic edit carry. */
export const AUTO_KINDS = [
  "crop",
  "privacy",
  "notification",
  "idle",
  "wait",
  "retake",
  "filler",
  "pause",
  "length",
  "typing",
  "dialog",
  "click",
  "answer",
  "title",
  "step",
] as const;
export type AutoKind = (typeof AUTO_KINDS)[number];

export const TEXT_ANIMATIONS = ["fade", "pop", "slide", "blur", "typewriter", "words", "sweep"] as const;
export type TextAnimation = (typeof TEXT_ANIMATIONS)[number];

export const MOVE_EASES = ["settle", "smooth", "linear", "jump"] as const;

const enabled = z.boolean().default(true);
const auto = z.enum(AUTO_KINDS).optional();
const volume = z.number().min(0).max(1);

interface MoveWords {
  first: string;
  order: string;
  end: string;
}

/** Each move later than the one before it (the start for the first) and before the end. */
function movesInOrder(
  moves: readonly { at: number }[] | undefined,
  start: number,
  end: number,
  words: MoveWords,
  ctx: z.RefinementCtx,
): void {
  let before = start;
  moves?.forEach((move, i) => {
    const path = ["moves", i, "at"];
    if (move.at <= before) ctx.addIssue({ code: "custom", path, message: i === 0 ? words.first : words.order });
    else if (move.at >= end) ctx.addIssue({ code: "custom", path, message: words.end });
    before = move.at;
  });
}

export const ZoomMoveSchema = z.strictObject({ at: seconds, rect: RectSchema, ease: z.enum(MOVE_EASES).optional() });
export type ZoomMove = z.output<typeof ZoomMoveSchema>;

export const ZoomSchema = z
  .strictObject({
    ...itemFields,
    at: seconds,
    duration: positive,
    rect: RectSchema,
    moves: z.array(ZoomMoveSchema).optional(),
    ease: z.enum(["smooth", "linear"]).default("smooth"),
    enabled,
    auto,
  })
  .superRefine((zoom, ctx) =>
    movesInOrder(
      zoom.moves,
      zoom.at,
      zoom.at + zoom.duration,
      {
        first: 'a move must come after the zoom starts ("at")',
        order: "moves must be in time order",
        end: 'a move must come before the zoom ends ("at" + "duration")',
      },
      ctx,
    ),
  );
export type Zoom = z.output<typeof ZoomSchema>;

export const MaskMoveSchema = z.strictObject({ at: seconds, rect: RectSchema });

export const MaskSchema = z
  .strictObject({
    ...itemFields,
    from: seconds,
    to: seconds,
    rect: RectSchema,
    moves: z.array(MaskMoveSchema).optional(),
    style: z.enum(MASK_STYLES).default("fill"),
    enabled,
    auto,
  })
  .superRefine((mask, ctx) => {
    toAfterFrom(mask, ctx);
    movesInOrder(
      mask.moves,
      mask.from,
      mask.to,
      {
        first: 'a move must come after the mask starts ("from")',
        order: "moves must be in time order",
        end: 'a move must come before the mask ends ("to")',
      },
      ctx,
    );
  });
export type Mask = z.output<typeof MaskSchema>;

export const TextOverlaySchema = z.strictObject({
  ...itemFields,
  at: seconds,
  duration: positive,
  text: nonEmpty,
  style: z.enum(["pill", "lower-third", "caption"]).default("pill"),
  position: z.enum(["top", "center", "bottom"]).default("top"),
  enter: z.enum(TEXT_ANIMATIONS).optional(),
  exit: z.enum(TEXT_ANIMATIONS).optional(),
  enabled,
  auto,
});
export type TextOverlay = z.output<typeof TextOverlaySchema>;

export const ANNOTATION_KINDS = ["arrow", "box", "ellipse", "highlight", "spotlight", "magnifier"] as const;

export const AnnotationSchema = z
  .strictObject({
    ...itemFields,
    kind: z.enum(ANNOTATION_KINDS),
    at: seconds,
    duration: positive,
    rect: RectSchema.optional(),
    from: PointSchema.optional(),
    to: PointSchema.optional(),
    color: hexColor.optional(),
    text: z.string().check(lengthIn(0, 120)).optional(),
    zoom: z.number().min(1.5).max(4).default(2),
    enabled,
    auto,
  })
  .superRefine((mark, ctx) => {
    if (mark.kind === "arrow") {
      if (!mark.from) ctx.addIssue({ code: "custom", path: ["from"], message: 'an arrow needs "from" (where it starts, source px)' });
      if (!mark.to) ctx.addIssue({ code: "custom", path: ["to"], message: 'an arrow needs "to" (where it points, source px)' });
    } else if (!mark.rect) {
      ctx.addIssue({ code: "custom", path: ["rect"], message: `a ${mark.kind} needs "rect" (source px)` });
    }
  });
export type Annotation = z.output<typeof AnnotationSchema>;

export const CameraSwitchSchema = z.strictObject({
  ...itemFields,
  layout: z.enum(["full", "side", "large"]),
  at: seconds,
  duration: positive,
  enabled,
});
export type CameraSwitch = z.output<typeof CameraSwitchSchema>;

export const MotionOverlaySchema = z.strictObject({
  ...itemFields,
  ...pageFields,
  motionBlur: PageMotionBlurSchema.optional(),
  at: seconds,
  duration: positive,
  backdrop: z.boolean().optional(),
  enabled,
  auto,
});
export type MotionOverlay = z.output<typeof MotionOverlaySchema>;

export const CutSchema = z
  .strictObject({ ...itemFields, from: seconds, to: seconds, enabled, auto })
  .superRefine((cut, ctx) => toAfterFrom(cut, ctx));
export type Cut = z.output<typeof CutSchema>;

export const STEM_NAME = /^[a-z][a-z0-9-]*$/;

export const MusicSchema = z.strictObject({
  ...pageFields,
  volume: volume.default(0.8),
  duck: z.number().min(0).max(40).default(12),
  stems: z
    .record(z.string().regex(STEM_NAME, "a stem is named in lower-case letters, digits and dashes"), z.number().min(0).max(2))
    .optional(),
  enabled,
});
export type Music = z.output<typeof MusicSchema>;

export const SoundEffectSchema = z.strictObject({
  ...itemFields,
  sound: nonEmpty,
  at: seconds,
  scene: idSchema.optional(),
  volume: volume.default(0.8),
  enabled,
});
export type SoundEffect = z.output<typeof SoundEffectSchema>;

export const VoiceSchema = z.strictObject({
  provider: z.enum(["local", "elevenlabs"]).default("local"),
  id: z.string().check(lengthIn(1, 200)),
  speed: z.number().min(0.5).max(2).default(1),
  model: z.string().check(lengthIn(1, 100)).optional(),
  stability: volume.optional(),
  similarity: volume.optional(),
  style: volume.optional(),
});
export type Voice = z.output<typeof VoiceSchema>;

export const NarrationLineSchema = z.strictObject({
  ...itemFields,
  text: z.string().check(lengthIn(0, 2000)).default(""),
  at: seconds,
  scene: idSchema.optional(),
  voice: VoiceSchema.optional(),
  file: nonEmpty.optional(),
  volume: volume.default(1),
  enabled,
});
export type NarrationLine = z.output<typeof NarrationLineSchema>;

export const VoiceoverSchema = z.strictObject({
  voice: VoiceSchema.optional(),
  volume: volume.default(1),
  captions: z.boolean().default(true),
  lines: z
    .array(NarrationLineSchema)
    .max(200)
    .default(() => []),
});
export type Voiceover = z.output<typeof VoiceoverSchema>;

const on = z.boolean().default(true);
export const AutoEditsSchema = z.strictObject({
  crop: on,
  privacy: on,
  idle: on,
  speedUps: on,
  retakes: on,
  fillers: on,
  pauses: on,
  typingZooms: on,
  dialogZooms: on,
  clickZooms: on,
  answerZoom: on,
  stepTitles: on,
  stepZooms: on,
});
export type AutoEdits = z.output<typeof AutoEditsSchema>;

export const CaptionFixSchema = z
  .strictObject({ at: seconds, end: seconds, text: z.string().check(lengthIn(0, 200)) })
  .superRefine((fix, ctx) => {
    if (fix.end <= fix.at) ctx.addIssue({ code: "custom", path: ["end"], message: '"end" must be greater than "at"' });
  });
export type CaptionFix = z.output<typeof CaptionFixSchema>;

export const CaptionsSchema = z.strictObject({
  enabled,
  style: z.enum(["subtitle", "karaoke", "bold"]).default("subtitle"),
  position: z.enum(["top", "center", "bottom"]).default("bottom"),
  size: z.number().min(0.5).max(2).default(1),
  color: hexColor.default("#D97757"),
  fixes: z.array(CaptionFixSchema).default(() => []),
  translations: z.record(z.string().regex(LANGUAGE_CODE, LANGUAGE_MESSAGE), nonEmpty).optional(),
  language: z.string().optional(),
});
export type Captions = z.output<typeof CaptionsSchema>;

export const PrivacySchema = z.strictObject({
  words: z.array(z.string().trim().check(lengthIn(1, 100))).default(() => []),
});
export type Privacy = z.output<typeof PrivacySchema>;
