import { MODEL_NAMES } from "@tormel/core/common";
import { MOTION_TEMPLATES, MUSIC_TEMPLATES } from "@tormel/motion-kit";

// The lists the window pages and the main process share, so a page offers exactly what the main
// process accepts.

export const EXPORT_TARGETS = ["project", "16:9", "1:1", "9:16"] as const;
export const ENCODERS = ["auto", "hardware", "software"] as const;
export const SUBTITLE_FILES = ["srt", "vtt"] as const;
export const EXPORT_FILES = ["mp4", "webm", "mov"] as const;
export const PERMISSIONS = ["screen", "input", "accessibility", "camera", "microphone"] as const;
export const SPEECH_MODEL_NAMES: readonly (typeof MODEL_NAMES)[number][] = MODEL_NAMES;
export const SPEECH_LANGUAGES = ["auto", "de", "en"] as const;
export const MOTIONS = ["system", "reduce", "full"] as const;
export const PILL_PLACES = ["screen", "top", "menu-bar"] as const;
export const HUD_PLACES = ["screen", "top"] as const;
export const SETTINGS_PAGES = ["recording", "speech", "privacy", "claude", "projects", "general"] as const;
/** Follows the kit's catalogue: a template added there is accepted here. */
export const MOTION_TEMPLATE_NAMES: readonly string[] = MOTION_TEMPLATES.map((template) => template.name);
export const MUSIC_TEMPLATE_NAMES: readonly string[] = MUSIC_TEMPLATES.map((template) => template.name);

export type ExportTarget = (typeof EXPORT_TARGETS)[number];
export type SystemPermission = (typeof PERMISSIONS)[number];
export type SpeechLanguage = (typeof SPEECH_LANGUAGES)[number];
export type Motion = (typeof MOTIONS)[number];
export type PillPlace = (typeof PILL_PLACES)[number];
export type HudPlace = (typeof HUD_PLACES)[number];
export type SettingsPage = (typeof SETTINGS_PAGES)[number];

/** The longest project text a request may carry, in UTF-16 code units of its compact JSON. */
export const MAX_PROJECT_BYTES = 4 * 1024 * 1024;
/** The longest hand-over request. */
export const ASK_MAX = 4000;

/** The hand-over sheet's ready lines: each button's label and the line it adds to the request. */
export const ASK_SUGGESTIONS: readonly { label: string; line: string }[] = [
  {
    label: "Intro and end card",
    line: "Open on the result with an intro page, and end on an end card that lands the name and the link.",
  },
  { label: "A page per step", line: "Make a motion page for each step the video shows, in one look of its own." },
  {
    label: "Effects",
    line: "Give the moments that matter an effect with a cause on screen (a click, a cut, the result), and keep the rest calm.",
  },
  { label: "Music", line: "Write music for this video that builds to the result and hits the cuts." },
  { label: "Shorter", line: "Make it shorter: under 45 seconds, without losing what matters." },
  { label: "For phones (9:16)", line: "Make a 9:16 version for Shorts, Reels and TikTok, with tight zooms." },
];

export const SHOT_DELAYS = [0, 3, 5, 10] as const;
export type ShotDelay = (typeof SHOT_DELAYS)[number];

/** The origin the editor builds its project files' addresses on. */
export const MEDIA_ORIGIN = "tormel-media://project";

/** The page listing every version for manual download, on the product's site where the update feed lives. */
export const RELEASES_PAGE = "https://tormel.app/releases";
