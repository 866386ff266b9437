import * as z from "zod";
import {
  idSchema,
  inFolderPath,
  itemFields,
  lengthIn,
  nonEmpty,
  PageMotionBlurSchema,
  pageFields,
  positive,
  RectSchema,
  seconds,
  toAfterFrom,
} from "./blocks.js";
import { isRecord } from "./isRecord.js";
import { checkRecord, type Issue, parseJsonText, type ReadResult } from "./issues.js";
import {
  AnnotationSchema,
  AutoEditsSchema,
  CameraSwitchSchema,
  CaptionsSchema,
  CutSchema,
  MaskSchema,
  MotionOverlaySchema,
  MusicSchema,
  PrivacySchema,
  SoundEffectSchema,
  TEXT_ANIMATIONS,
  TextOverlaySchema,
  VoiceoverSchema,
  ZoomSchema,
} from "./items.js";
import { FRAME_STYLES, LookSchema, ThemeSchema } from "./look.js";

/** The longest note a script step may carry. */
export const STEP_NOTE_MAX = 1000;

const even = (n: number) => n % 2 === 0;
const EVEN_MESSAGE = "must be even (H.264 needs even width and height)";
const side = z.number().int().min(2).max(4096).refine(even, EVEN_MESSAGE);

export const OutputSchema = z.strictObject({
  width: side.default(1920),
  height: side.default(1080),
  fps: z.number().int().min(1).max(120).default(30),
});
export type Output = z.output<typeof OutputSchema>;

export const SourcesSchema = z.strictObject({
  screen: inFolderPath,
  webcam: inFolderPath.optional(),
  mic: inFolderPath.optional(),
  system: inFolderPath.optional(),
  events: inFolderPath.optional(),
  markers: inFolderPath.optional(),
  transcript: inFolderPath.optional(),
  cleanMic: inFolderPath.optional(),
  screenText: inFolderPath.optional(),
});
export type Sources = z.output<typeof SourcesSchema>;

export const ScriptStepSchema = z.strictObject({
  id: idSchema,
  title: z
    .string()
    .check(lengthIn(0, 80))
    .refine((t) => t.trim() !== "", "a step needs a title"),
  note: z.string().check(lengthIn(0, STEP_NOTE_MAX)).optional(),
  motion: z.enum(["lower-third", "title"]).optional(),
});
export type ScriptStep = z.output<typeof ScriptStepSchema>;

export const TransitionPageSchema = z.strictObject({
  ...pageFields,
  duration: z.number().gt(0).max(4).default(0.8),
  enabled: z.boolean().default(true),
});
export type TransitionPage = z.output<typeof TransitionPageSchema>;

const sceneFields = { ...itemFields, transition: TransitionPageSchema.optional() };

export const ClipCropSchema = z.strictObject({
  rect: RectSchema,
  enabled: z.boolean().default(true),
  auto: z.literal("crop").optional(),
});
export type ClipCrop = z.output<typeof ClipCropSchema>;

export const SpeedUpSchema = z.strictObject({
  speed: z.number().gt(0).max(64),
  enabled: z.boolean().default(true),
});
export type SpeedUp = z.output<typeof SpeedUpSchema>;

export const ClipSceneSchema = z
  .strictObject({
    type: z.literal("clip"),
    ...sceneFields,
    from: seconds,
    to: seconds,
    speed: z.number().gt(0).max(64).default(1),
    badge: z.string().optional(),
    crop: ClipCropSchema.optional(),
    speedUp: SpeedUpSchema.optional(),
  })
  .superRefine((clip, ctx) => toAfterFrom(clip, ctx));
export type ClipScene = z.output<typeof ClipSceneSchema>;

export const StillSceneSchema = z.strictObject({
  type: z.literal("still"),
  ...sceneFields,
  image: nonEmpty,
  duration: positive,
  motion: z.enum(["none", "kenburns", "scroll"]).default("none"),
  frame: z.enum(FRAME_STYLES).default("none"),
});
export type StillScene = z.output<typeof StillSceneSchema>;

export const CardSceneSchema = z.strictObject({
  type: z.literal("card"),
  ...sceneFields,
  title: nonEmpty,
  subtitle: z.string().optional(),
  duration: positive,
  enter: z.enum(TEXT_ANIMATIONS).optional(),
});
export type CardScene = z.output<typeof CardSceneSchema>;

export const MotionSceneSchema = z.strictObject({
  type: z.literal("motion"),
  ...sceneFields,
  ...pageFields,
  motionBlur: PageMotionBlurSchema.optional(),
  duration: positive,
});
export type MotionScene = z.output<typeof MotionSceneSchema>;

export const SceneSchema = z.discriminatedUnion("type", [ClipSceneSchema, StillSceneSchema, CardSceneSchema, MotionSceneSchema]);
export type Scene = z.output<typeof SceneSchema>;

const list = <T extends z.ZodType>(item: T) => z.array(item).default(() => []);

/** The item of each list whose items carry ids and whose length has no bound. */
const LIST_ITEMS = {
  scenes: SceneSchema,
  zooms: ZoomSchema,
  masks: MaskSchema,
  texts: TextOverlaySchema,
  annotations: AnnotationSchema,
  cameras: CameraSwitchSchema,
  overlays: MotionOverlaySchema,
  cuts: CutSchema,
  sounds: SoundEffectSchema,
} as const;
type ItemList = keyof typeof LIST_ITEMS;

const ProjectShape = z.strictObject({
  version: z.literal(1),
  output: OutputSchema.prefault({}),
  sources: SourcesSchema,
  script: z
    .array(ScriptStepSchema)
    .max(50)
    .default(() => []),
  look: LookSchema.prefault({}),
  scenes: list(LIST_ITEMS.scenes),
  zooms: list(LIST_ITEMS.zooms),
  masks: list(LIST_ITEMS.masks),
  texts: list(LIST_ITEMS.texts),
  annotations: list(LIST_ITEMS.annotations),
  cameras: list(LIST_ITEMS.cameras),
  overlays: list(LIST_ITEMS.overlays),
  cuts: list(LIST_ITEMS.cuts),
  music: MusicSchema.optional(),
  sounds: list(LIST_ITEMS.sounds),
  voiceover: VoiceoverSchema.prefault({}),
  autoEdits: AutoEditsSchema.prefault({}),
  captions: CaptionsSchema.prefault({}),
  privacy: PrivacySchema.prefault({}),
  theme: ThemeSchema.prefault({}),
});
type ProjectShape = z.output<typeof ProjectShape>;

/** The lists whose items carry ids, in the order the uniqueness check visits them. */
const ID_LISTS = ["scenes", "zooms", "masks", "texts", "annotations", "cameras", "overlays", "cuts", "sounds", "script"] as const;

type Report = (path: PropertyKey[], message: string) => void;

/** The checks across items and members: unique ids, ties to scenes, voices. */
function projectChecks(project: ProjectShape, report: Report): void {
  const { captions, voiceover } = project;
  if (captions.language !== undefined && !Object.hasOwn(captions.translations ?? {}, captions.language)) {
    report(["captions", "language"], `the picture shows "${captions.language}", which is not one of the subtitles' translations`);
  }

  const holders = new Map<string, string>();
  const visit = (items: readonly { id?: string }[], name: string, at: readonly PropertyKey[]) =>
    items.forEach((item, i) => {
      if (item.id === undefined) return;
      const first = holders.get(item.id);
      if (first === undefined) holders.set(item.id, `${name}[${i}]`);
      else report([...at, i, "id"], `the id "${item.id}" is already used by ${first}`);
    });
  for (const key of ID_LISTS) visit(project[key], key, [key]);
  visit(voiceover.lines, "voiceover.lines", ["voiceover", "lines"]);

  const sceneIds = new Set(project.scenes.flatMap((scene) => (scene.id === undefined ? [] : [scene.id])));
  const noScene = (scene: string) => `no scene has the id "${scene}"`;
  project.sounds.forEach((sound, i) => {
    if (sound.scene !== undefined && !sceneIds.has(sound.scene)) {
      report(["sounds", i, "scene"], noScene(sound.scene));
    }
  });
  voiceover.lines.forEach((line, i) => {
    if (line.scene !== undefined && !sceneIds.has(line.scene)) {
      report(["voiceover", "lines", i, "scene"], noScene(line.scene));
    }
    if (line.file === undefined && line.text.trim() !== "" && line.voice === undefined && voiceover.voice === undefined) {
      report(["voiceover", "lines", i, "voice"], "a line needs a voice: its own, or voiceover.voice");
    }
  });
}

/** The schema of `tormel.json`, version 1. */
export const ProjectSchema = ProjectShape.superRefine((project, ctx) =>
  projectChecks(project, (path, message) => ctx.addIssue({ code: "custom", path, message })),
);
export type Project = z.output<typeof ProjectSchema>;

/** The `version` member of an object; nothing for anything else. */
export function versionOf(raw: unknown): unknown {
  return isRecord(raw) ? raw.version : undefined;
}

export type ProjectRead = ReadResult<"project", Project>;

function tooNew(raw: unknown): Issue | undefined {
  const version = versionOf(raw);
  if (typeof version !== "number" || !Number.isInteger(version) || version <= 1) return undefined;
  return { path: "version", message: `tormel.json is version ${version}, this Tormel reads up to version 1. Update Tormel.` };
}

/** Checks a value read from JSON and fills every default. */
export function parseProject(raw: unknown): ProjectRead {
  const newer = tooNew(raw);
  if (newer) return { ok: false, issues: [newer] };
  const result = checkRecord(ProjectSchema, raw);
  return result.ok ? { ok: true, project: result.value } : result;
}

/**
 * `parseProject` of `raw` when `before.project` is the parse of `before.raw`: the items `raw` shares
 * with `before.raw` (the same objects) keep their parse, so an edit of a few items checks those items
 * and the checks across items. Anything else differing is read in full.
 */
export function reparseProject(raw: unknown, before: { raw: unknown; project: Project }): ProjectRead {
  const project = reusedParse(raw, before);
  return project ? { ok: true, project } : parseProject(raw);
}

function reusedParse(raw: unknown, before: { raw: unknown; project: Project }): Project | undefined {
  const was = before.raw;
  if (!isRecord(raw) || !isRecord(was)) return undefined;
  const project = { ...before.project };
  // Whether every id stays in its place, in lists that no tie reads: the checks across items then pass as before.
  let tiesKept = true;
  for (const key of new Set([...Object.keys(raw), ...Object.keys(was)])) {
    if (raw[key] === was[key]) continue;
    const items = raw[key];
    const old = was[key];
    if (!Object.hasOwn(LIST_ITEMS, key) || !Array.isArray(items) || !Array.isArray(old)) return undefined;
    const list = key as ItemList;
    const schema: z.ZodType = LIST_ITEMS[list];
    const parsed: readonly unknown[] = before.project[list];
    // Most items stay in their place; the map of places is made only for one that moved.
    let places: Map<unknown, number> | undefined;
    const placeOf = (item: unknown, k: number) => {
      if (item === old[k]) return k;
      places ??= new Map(old.map((each, i) => [each, i]));
      return places.get(item);
    };
    const next: unknown[] = [];
    for (const [k, item] of items.entries()) {
      const i = placeOf(item, k);
      if (i !== undefined) {
        next.push(parsed[i]);
        continue;
      }
      // Issues are worded by the full read, which also gives their paths.
      const read = schema.safeParse(item);
      if (!read.success) return undefined;
      next.push(read.data);
    }
    (project as Record<string, unknown>)[list] = next;
    if (tiesKept) tiesKept = list !== "scenes" && list !== "sounds" && sameIds(next, parsed);
  }
  if (tiesKept) return project;
  let sound = true;
  projectChecks(project, () => {
    sound = false;
  });
  return sound ? project : undefined;
}

function sameIds(items: readonly unknown[], was: readonly unknown[]): boolean {
  const idOf = (item: unknown) => (item as { id?: string }).id;
  return items.length === was.length && items.every((item, i) => idOf(item) === idOf(was[i]));
}

/** `parseProject` of the file's text (one leading byte-order mark skipped). */
export function parseProjectJson(text: string): ProjectRead {
  const parsed = parseJsonText(text);
  return parsed.ok ? parseProject(parsed.value) : parsed;
}

/** Whether the video shows the webcam: the bubble is on, or a camera switch is. */
export function showsCamera(project: Project): boolean {
  return project.look.webcam.enabled || project.cameras.some((camera) => camera.enabled);
}
