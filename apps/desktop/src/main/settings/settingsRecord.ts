import { join } from "node:path";
import type { ModelName } from "@tormel/core/common";
import { lengthIn } from "@tormel/project";
import * as z from "zod";
import {
  HUD_PLACES,
  type HudPlace,
  MOTIONS,
  type Motion,
  PILL_PLACES,
  type PillPlace,
  SPEECH_LANGUAGES,
  SPEECH_MODEL_NAMES,
  type SpeechLanguage,
} from "../../shared/lists.js";
import type { RecentProject, SettingsView } from "../../shared/windowRecords.js";

/** The most projects the recent list keeps. */
export const RECENT_MAX = 10;
/** The most projects waiting for their cut that are remembered; the latest ones are kept. */
export const UNCUT_MAX = 100;

export type { RecentProject };

export type RecordStop = "none" | "claude" | "idle";

/** The person's settings, as "settings.json" keeps them. */
export interface Settings {
  recent: RecentProject[];
  pillChoice?: PillPlace;
  hudChoice?: HudPlace;
  /** Where the pill was last put on each display (by the display's id), in device-independent pixels. */
  pill: Record<string, { x: number; y: number }>;
  projectsFolder: string;
  countdown: 0 | 3 | 5;
  /** Keys of projects whose take was written while the application quit; cut when they open next. */
  uncut: string[];
  welcomed: boolean;
  toured: boolean;
  launchAtLogin: boolean;
  motion: Motion;
  speech: { model: "off" | ModelName; language: SpeechLanguage; live: boolean };
  privacy: { read: boolean; words: string[] };
  updates: boolean;
  /** The ElevenLabs key, encrypted with the system keychain's string encryption, as Base64. */
  voice: { elevenLabsKey?: string };
  shots: { folder: string; quick: boolean; look?: Record<string, unknown>; delay: 0 | 3 | 5 | 10 };
  record: { camera?: string; mic?: string; systemAudio?: boolean; stop: RecordStop; claudeFolder?: string };
}

/** The folders the two folder settings default into. */
export interface SettingsFolders {
  home: string;
  pictures: string;
}

/**
 * A list cut to its first or last `most` entries before they are checked: entries past the limit
 * would be dropped anyway, and a huge list then costs no more than a short one.
 */
const capped = <T extends z.ZodType>(entry: T, most: number, keep: "first" | "last") =>
  z.preprocess((value) => (Array.isArray(value) ? (keep === "first" ? value.slice(0, most) : value.slice(-most)) : value), z.array(entry));

const oneOf = <T extends readonly [string, ...string[]]>(values: T) => z.enum(values);
const filled = z.string().check(lengthIn(1));

// Each key falls back by itself: `.catch` gives a missing or bad value its fallback, and keys no
// table names are dropped by the plain objects.
function settingsSchema({ home, pictures }: SettingsFolders) {
  const projectsFolder = join(home, "Tormel");
  const shotsFolder = join(pictures, "Tormel");
  const speech = z.object({
    model: z.enum(["off", ...SPEECH_MODEL_NAMES] as ["off", ...ModelName[]]).catch("small"),
    language: oneOf(SPEECH_LANGUAGES).catch("auto"),
    live: z.boolean().catch(false),
  });
  const privacy = z.object({
    read: z.boolean().catch(true),
    words: z
      .array(z.string().trim().check(lengthIn(1, 120)))
      .max(50)
      .catch(() => []),
  });
  const shots = z.object({
    folder: filled.catch(shotsFolder),
    quick: z.boolean().catch(true),
    look: z.record(z.string(), z.unknown()).optional().catch(undefined),
    delay: z.literal([0, 3, 5, 10]).catch(0),
  });
  const record = z.object({
    camera: z.string().optional(),
    mic: z.string().optional(),
    systemAudio: z.boolean().optional(),
    stop: oneOf(["none", "claude", "idle"]).default("none"),
    claudeFolder: z.string().optional(),
  });
  return z.object({
    recent: capped(z.object({ dir: z.string(), name: z.string(), opened: z.number() }), RECENT_MAX, "first").catch(() => []),
    pillChoice: oneOf(PILL_PLACES).optional().catch(undefined),
    hudChoice: oneOf(HUD_PLACES).optional().catch(undefined),
    pill: z.record(z.string().regex(/^[0-9]+$/), z.object({ x: z.number(), y: z.number() })).catch(() => ({})),
    projectsFolder: filled.catch(projectsFolder),
    countdown: z.literal([0, 3, 5]).catch(3),
    uncut: capped(z.string(), UNCUT_MAX, "last").catch(() => []),
    welcomed: z.boolean().catch(false),
    toured: z.boolean().catch(false),
    launchAtLogin: z.boolean().catch(false),
    motion: oneOf(MOTIONS).catch("system"),
    speech: speech.catch(() => speech.parse({})),
    privacy: privacy.catch(() => privacy.parse({})),
    updates: z.boolean().catch(true),
    voice: z.object({ elevenLabsKey: z.string().optional() }).catch(() => ({})),
    shots: shots.catch(() => shots.parse({})),
    record: record.catch(() => ({ stop: "none" as const })),
  });
}

/** The settings a file's parsed content gives: every key read by its table; anything but an object gives all defaults. */
export function readSettings(content: unknown, folders: SettingsFolders): Settings {
  const object = typeof content === "object" && content !== null && !Array.isArray(content) ? content : {};
  return withoutAbsent(settingsSchema(folders).parse(object)) as Settings;
}

// A fallback to "absent" leaves a key holding undefined; the record holds no such key.
function withoutAbsent(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = withoutAbsent(item);
  return out;
}

export function pillPlaceOf(settings: Settings): PillPlace {
  return settings.pillChoice ?? "top";
}

export function hudPlaceOf(settings: Settings): HudPlace {
  return settings.hudChoice ?? "top";
}

export type { SettingsView };

export function viewOf(settings: Settings, version: string): SettingsView {
  const { record } = settings;
  return {
    projectsFolder: settings.projectsFolder,
    countdown: settings.countdown,
    ...(record.camera !== undefined ? { camera: record.camera } : {}),
    ...(record.mic !== undefined ? { mic: record.mic } : {}),
    launchAtLogin: settings.launchAtLogin,
    motion: settings.motion,
    pillPlace: pillPlaceOf(settings),
    hudPlace: hudPlaceOf(settings),
    speech: { ...settings.speech },
    privacy: { read: settings.privacy.read, words: [...settings.privacy.words] },
    recent: settings.recent.map((entry) => ({ ...entry })),
    version,
    updates: settings.updates,
    shots: { folder: settings.shots.folder, quick: settings.shots.quick },
  };
}
