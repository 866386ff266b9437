import { EXPORT_FPS } from "@tormel/export/common";
import { ID_MESSAGE, ID_PATTERN, lengthIn, STEP_NOTE_MAX } from "@tormel/project";
import * as z from "zod";
import {
  ASK_MAX,
  ENCODERS,
  EXPORT_FILES,
  EXPORT_TARGETS,
  HUD_PLACES,
  MAX_PROJECT_BYTES,
  MOTION_TEMPLATE_NAMES,
  MOTIONS,
  MUSIC_TEMPLATE_NAMES,
  PERMISSIONS,
  PILL_PLACES,
  SETTINGS_PAGES,
  SHOT_DELAYS,
  SPEECH_LANGUAGES,
  SPEECH_MODEL_NAMES,
  SUBTITLE_FILES,
} from "./lists.js";
import type { RequestChannel } from "./windowChannels.js";

/** The largest image or frame a window sends: 8192 × 8192 RGBA. */
const MAX_IMAGE_BYTES = 268_435_456;

const none = z.undefined();
const text = (min: number, max: number) => z.string().check(lengthIn(min, max));
const trimmed = (min: number, max: number) => z.string().trim().check(lengthIn(min, max));
const whole = z.number().int();
const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => z.enum(values);
const names = (values: readonly string[]) => z.enum(values as [string, ...string[]]);
const jsonObject = z.record(z.string(), z.unknown());
const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;

export const deviceName = text(1, 512);
export const rect = z.strictObject({ x: z.number(), y: z.number(), width: z.number().gt(0), height: z.number().gt(0) });
export const box = z.tuple([z.number(), z.number(), z.number(), z.number()]);
export const pixels = z
  .strictObject({
    width: whole.min(1).max(8192),
    height: whole.min(1).max(8192),
    data: z.custom<Uint8Array>(isBytes, "bytes"),
  })
  .check((payload) => {
    const { width, height, data } = payload.value as { width: unknown; height: unknown; data: unknown };
    if (isBytes(data) && typeof width === "number" && typeof height === "number" && data.byteLength !== width * height * 4)
      payload.issues.push({ code: "custom", message: "the bytes do not fit the size", input: payload.value, continue: true });
  });
export const motionRequest = z.strictObject({
  key: text(1, 200),
  kind: oneOf(["scene", "overlay", "transition"]),
  index: whole.min(0).max(100_000),
  frame: whole.min(0).max(100_000_000),
  start: z.number().min(0),
  duration: z.number().gt(0),
  screen: z.strictObject({ width: whole.min(1).max(32_768), height: whole.min(1).max(32_768) }),
  view: z
    .strictObject({
      source: z.number().nullable(),
      zoom: box.nullable(),
      content: box.nullable(),
      cursor: z.strictObject({ x: z.number(), y: z.number() }).nullable(),
    })
    .optional(),
  between: z.strictObject({ from: pixels, to: pixels }).optional(),
  backdrop: pixels.optional(),
});
export const pickedTarget = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("screen"), display: whole }),
  z.strictObject({ kind: z.literal("window"), display: whole, window: whole.min(0) }),
  z.strictObject({ kind: z.literal("region"), display: whole, rect }),
]);
export const imageBytes = z.custom<Uint8Array>(
  (value) => isBytes(value) && value.byteLength >= 1 && value.byteLength <= MAX_IMAGE_BYTES,
  "image bytes",
);
export const shotDelay = z.literal(SHOT_DELAYS);

/**
 * A record carrying a whole project as `raw`, whose compact JSON may be at most `MAX_PROJECT_BYTES`
 * UTF-16 units. JSON.stringify counts as the page's own serialiser does; what it cannot write (a
 * cycle, a BigInt) is an issue, not a throw.
 */
function withProject<S extends z.core.$ZodLooseShape>(shape: S, tooLarge: string) {
  return z.strictObject(shape).check((payload) => {
    const raw = (payload.value as { raw?: unknown }).raw;
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return;
    let length: number;
    try {
      length = JSON.stringify(raw).length;
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      payload.issues.push({ code: "custom", message: `raw is not JSON data: ${why}`, input: raw, path: ["raw"], continue: true });
      return;
    }
    if (length > MAX_PROJECT_BYTES) payload.issues.push({ code: "custom", message: tooLarge, input: raw, continue: true });
  });
}
const FILE_TOO_LARGE = "tormel.json is too large";
const PROJECT_TOO_LARGE = "the project is too large";

const formats = z.array(oneOf(EXPORT_TARGETS)).min(1).max(4);

/** The schema of each request channel's one argument. */
export const REQUESTS = {
  // editor
  "project:info": none,
  "project:reveal": text(0, 4096).optional(),
  "export:copy": text(0, 20_000),
  "media:state": none,
  "media:retry": none,
  "export:targets": z.strictObject({ formats, file: oneOf(EXPORT_FILES) }),
  "export:start": z.strictObject({
    formats,
    encoder: oneOf(ENCODERS),
    file: oneOf(EXPORT_FILES).optional(),
    size: oneOf(["hd", "4k"]).optional(),
    fps: z.literal(EXPORT_FPS).optional(),
    codec: oneOf(["h264", "hevc"]).optional(),
    captions: z.boolean().optional(),
    subtitles: z.array(oneOf(SUBTITLE_FILES)).max(2).optional(),
  }),
  "export:cancel": none,
  "project:record": none,
  "project:takes": none,
  "project:cut": none,
  "project:recut": none,
  "project:transcribe": none,
  "project:read-screen": none,
  "project:can-read-screen": none,
  "project:fit-length": z.strictObject({ seconds: z.number().gt(0).max(36_000).nullable() }),
  "project:save": withProject(
    { raw: jsonObject, base: z.string().regex(/^[0-9a-f]{64}$/, "base is 64 digits of 0-9 and a-f") },
    FILE_TOO_LARGE,
  ),
  "project:import-image": z.strictObject({ purpose: oneOf(["still", "background", "logo", "watermark"]) }),
  "project:shot": z.strictObject({ file: text(1, 4096), action: oneOf(["menu", "open", "reveal"]) }),
  "project:frame": z.strictObject({ t: z.number().min(0), as: oneOf(["copy", "save", "shot"]) }),
  "brand:list": none,
  "brand:save": withProject({ name: trimmed(1, 80), raw: jsonObject }, FILE_TOO_LARGE),
  "brand:apply": trimmed(1, 80),
  "brand:remove": trimmed(1, 80),
  "background:palette": z.strictObject({ from: oneOf(["take", "logo"]), logo: text(1, 4096).optional() }),
  "background:wallpaper": none,
  "project:draft": withProject({ raw: jsonObject }, FILE_TOO_LARGE),
  "project:reload": none,
  "project:closed": none,
  "project:undo-restart": text(1, 4096),
  "app:settings": oneOf(SETTINGS_PAGES).optional(),
  "motion:project": withProject({ version: whole.min(0), raw: jsonObject }, PROJECT_TOO_LARGE),
  "motion:frame": z.strictObject({
    version: whole.min(0),
    request: motionRequest,
    width: whole.min(8).max(8192),
    height: whole.min(8).max(8192),
    mode: oneOf(["seek", "play"]),
    have: whole.gt(0).optional(),
  }),
  "motion:strip": z.strictObject({
    version: whole.min(0),
    request: motionRequest,
    frames: z.array(whole.min(0).max(100_000_000)).min(1).max(16),
    width: whole.min(8).max(512),
    height: whole.min(8).max(512),
    have: whole.gt(0).optional(),
  }),
  "motion:params": text(1, 4096),
  "motion:statuses": none,
  "motion:reload": z.string().regex(/^(scenes|overlays)\[[0-9]{1,6}\]$/, 'an item is "scenes[<n>]" or "overlays[<n>]"'),
  "motion:add-template": names(MOTION_TEMPLATE_NAMES),
  "sound:project": withProject({ version: whole.min(0), raw: jsonObject }, PROJECT_TOO_LARGE),
  "sound:soundtrack": z.string().regex(/^[0-9a-f]{8,64}$/, "a soundtrack key is 8 to 64 digits of 0-9 and a-f"),
  "sound:status": none,
  "sound:params": text(1, 4096),
  "sound:reload": none,
  "sound:add-template": names(MUSIC_TEMPLATE_NAMES),
  "voice:state": none,
  "voice:key": text(0, 200).nullable(),
  "voice:speak": withProject({ raw: jsonObject }, PROJECT_TOO_LARGE),
  "claude:app": none,
  "claude:status": none,
  "claude:handoff": z.strictObject({ ask: text(0, ASK_MAX), action: oneOf(["open", "copy"]) }),
  // pill
  "pill:recent": none,
  "pill:open": z.strictObject({ dir: text(1, 4096) }).optional(),
  "pill:hide": none,
  "pill:menu": none,
  "pill:record": none,
  "pill:shot": none,
  "pill:size": z.strictObject({
    width: z.number().gt(0).max(4000),
    anchors: z
      .strictObject({ bar: z.number().min(0).max(4000), record: z.number().min(0).max(4000), shot: z.number().min(0).max(4000) })
      .optional(),
  }),
  // picker
  "picker:setup": none,
  "picker:hover": none,
  "picker:choices": z.strictObject({
    camera: deviceName.optional(),
    mic: deviceName.optional(),
    stop: oneOf(["none", "claude", "idle"]),
    systemAudio: z.boolean().optional(),
    claudeFolder: text(1, 4096).optional(),
  }),
  "picker:record": pickedTarget,
  "picker:frozen": none,
  "countdown:frozen": none,
  "picker:shot": z.strictObject({ target: pickedTarget, delay: shotDelay }),
  "picker:cancel": none,
  "picker:claude-folder": none,
  "picker:retry": none,
  "picker:script": z
    .array(
      z.strictObject({
        id: z.string().regex(ID_PATTERN, ID_MESSAGE),
        title: text(0, 80),
        note: text(0, STEP_NOTE_MAX).optional(),
      }),
    )
    .max(50),
  "picker:permission": oneOf(PERMISSIONS),
  // hud
  "hud:stop": none,
  "hud:marker": none,
  "hud:retake": none,
  "hud:shot": none,
  "hud:pause": none,
  "hud:resume": none,
  "hud:restart": none,
  // prompter
  "prompter:next": none,
  "prompter:previous": none,
  "prompter:size": z.strictObject({ height: z.number().gt(0).max(4000) }),
  // tour
  "tour:next": none,
  "tour:end": z.strictObject({ record: z.boolean().optional() }).optional(),
  "tour:size": z.strictObject({ height: z.number().gt(0).max(2000) }),
  // toast
  "toast:edit": none,
  "toast:reveal": none,
  "toast:close": none,
  "toast:hover": z.boolean(),
  // shot
  "shot:view": none,
  "shot:change": z.strictObject({ raw: jsonObject, dir: text(1, 4096).optional() }),
  "shot:palette": none,
  "shot:background-image": oneOf(["choose", "wallpaper"]),
  "shot:copy": z.strictObject({ png: imageBytes, dir: text(1, 4096).optional() }),
  "shot:save": z.strictObject({ data: imageBytes, format: oneOf(["png", "jpeg", "webp"]), as: z.boolean(), dir: text(1, 4096).optional() }),
  "shot:drag": none,
  "shot:reveal": none,
  "shot:library": none,
  "shot:open": z.strictObject({ dir: text(1, 4096) }),
  "shot:new": none,
  "shot:redact": none,
  "shot:brands": none,
  "shot:brand": z.strictObject({ name: text(1, 200) }),
  "shot:styles": none,
  "shot:style": z.strictObject({ name: text(1, 200) }),
  "shot:style-save": z.strictObject({ name: trimmed(1, 80) }),
  // settings
  "settings:get": none,
  "settings:set": z.strictObject({
    countdown: z.literal([0, 3, 5]).optional(),
    camera: text(1, 512).nullable().optional(),
    mic: text(1, 512).nullable().optional(),
    launchAtLogin: z.boolean().optional(),
    motion: oneOf(MOTIONS).optional(),
    pillPlace: oneOf(PILL_PLACES).optional(),
    hudPlace: oneOf(HUD_PLACES).optional(),
    speechModel: names(["off", ...SPEECH_MODEL_NAMES]).optional(),
    speechLanguage: oneOf(SPEECH_LANGUAGES).optional(),
    speechLive: z.boolean().optional(),
    privacyRead: z.boolean().optional(),
    privacyWords: z.array(trimmed(1, 120)).max(50).optional(),
    updates: z.boolean().optional(),
    shotsQuick: z.boolean().optional(),
  }),
  "settings:choose-folder": oneOf(["projects", "shots"]).optional(),
  "settings:devices": none,
  "settings:welcomed": z.strictObject({ record: z.boolean().optional() }).optional(),
  "settings:permissions": none,
  "settings:permission": oneOf(PERMISSIONS),
  "settings:ask-permission": oneOf(PERMISSIONS),
  "settings:tour": none,
  "settings:can-read": none,
  "tools:status": none,
  "tools:check": none,
  "tools:install": none,
  "tools:install-ffmpeg": none,
  "tools:copy": text(1, 200),
  "tools:reveal": none,
  "recent:open": text(1, 4096),
  "recent:reveal": text(1, 4096),
  "recent:forget": text(1, 4096),
  "recent:rename": z.strictObject({ dir: text(1, 4096), name: trimmed(1, 120) }),
  "speech:status": none,
  "speech:download": names(SPEECH_MODEL_NAMES),
  "speech:cancel": none,
  "speech:remove": names(SPEECH_MODEL_NAMES),
  "updates:status": none,
  "updates:check": none,
  "updates:download": none,
  "updates:install": none,
  "updates:releases": none,
} satisfies Record<RequestChannel, z.ZodType>;

/** The argument a handler of the channel gets: the value after the schema's own changes (trimmed texts). */
export type RequestArgument<C extends RequestChannel> = z.output<(typeof REQUESTS)[C]>;
/** What a page may send on the channel: the schema's input, before it trims or changes anything. */
export type RequestInput<C extends RequestChannel> = z.input<(typeof REQUESTS)[C]>;

export interface RequestIssue {
  message: string;
}

export type RequestCheck<T = unknown> = { ok: true; value: T } | { ok: false; issues: RequestIssue[] };

// Messages the schemas name themselves stand alone; the validator's own sentences get the field they are about.
const own = (issue: z.core.$ZodIssue) => issue.code === "custom" || issue.path.length === 0;

/** Checks one request's argument against its channel's schema; never throws. */
export function checkRequest<C extends RequestChannel>(channel: C, argument: unknown): RequestCheck<RequestArgument<C>>;
export function checkRequest(channel: string, argument: unknown): RequestCheck;
export function checkRequest(channel: string, argument: unknown): RequestCheck {
  if (!Object.hasOwn(REQUESTS, channel)) return { ok: false, issues: [{ message: `unknown request ${channel}` }] };
  const schema: z.ZodType = REQUESTS[channel as RequestChannel];
  try {
    const result = schema.safeParse(argument);
    if (result.success) return { ok: true, value: result.data };
    return {
      ok: false,
      issues: result.error.issues.map((issue) => ({ message: own(issue) ? issue.message : `${issue.path.join(".")}: ${issue.message}` })),
    };
  } catch (error) {
    return { ok: false, issues: [{ message: error instanceof Error ? error.message : String(error) }] };
  }
}
