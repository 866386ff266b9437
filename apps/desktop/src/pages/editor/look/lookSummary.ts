// The one-line summary under each Look section's title, from the committed project.
import { isMovingBackground, type Project } from "@tormel/project";
import {
  BACKGROUND_NAMES,
  BACKGROUND_SPEEDS,
  CAPTION_STYLE_NAMES,
  CORNER_NAMES,
  CURSOR_STYLE_NAMES,
  FRAME_STYLE_NAMES,
  WEBCAM_SHAPE_NAMES,
} from "../../kit/lookNames.js";
import { type LookSectionId, OUTPUT_SIZES, WEBCAM_BACKGROUND_NAMES } from "./lookTables.js";

const joined = (parts: readonly (string | false | undefined)[]) => parts.filter((part): part is string => Boolean(part)).join(" · ");

function backgroundSummary(project: Project): string {
  const bg = project.look.background;
  if (bg.preset === "solid") return `Solid · ${(bg.color ?? "#1C1C22").toUpperCase()}`;
  if (bg.preset === "image") return joined(["Image", (bg.blur ?? 0) > 0 && "soft", (bg.dim ?? 0) > 0 && "darker"]);
  if (bg.preset === "gradient") return joined([`Gradient · ${bg.colors?.length ?? 2} colours`, bg.kind === "radial" && "radial"]);
  let speed: string | undefined;
  if (isMovingBackground(bg.preset) && bg.speed !== undefined && bg.speed !== 1) {
    const named = BACKGROUND_SPEEDS.find((choice) => choice.speed === bg.speed);
    speed = named ? named.label.toLowerCase() : `${bg.speed}×`;
  }
  return joined([BACKGROUND_NAMES[bg.preset], bg.colors !== undefined && "your colours", speed]);
}

function watermarkSummary(project: Project): string {
  const { watermark } = project.look;
  const { theme } = project;
  if (!watermark.enabled) return "Off";
  let shows = "Nothing to show";
  if (watermark.image) shows = "Image";
  else if (theme.logo) shows = "Logo";
  else if (watermark.text?.trim() || theme.name?.trim()) shows = "Text";
  return joined([shows, CORNER_NAMES[watermark.corner].toLowerCase()]);
}

function soundSummary(project: Project): string {
  const { audio } = project.look;
  const { sources } = project;
  if (!audio.enabled) return "Muted";
  return joined([
    sources.cleanMic !== undefined && audio.cleanup ? "Mic · clean voice" : "Mic",
    sources.system !== undefined && audio.system && "computer's sound",
    audio.typing && "key clicks",
    project.music?.enabled && "music",
    audio.effects && project.sounds.length > 0 && "sounds",
  ]);
}

function cameraSummary(project: Project): string {
  const { webcam } = project.look;
  if (project.sources.webcam === undefined) return "No webcam in this take";
  if (!webcam.enabled) return "Off";
  const parts = joined([
    WEBCAM_SHAPE_NAMES[webcam.shape],
    webcam.position ? "moved" : CORNER_NAMES[webcam.corner].toLowerCase(),
    `${Math.round(webcam.size * 100)} %`,
  ]);
  const behind = webcam.background ?? "keep";
  return behind === "keep" ? parts : `${parts} · ${WEBCAM_BACKGROUND_NAMES[behind].toLowerCase()}`;
}

/** The summary of one Look section; `shortcuts` is the take's count of shortcut events. */
export function lookSummary(section: LookSectionId, project: Project, shortcuts: number): string {
  const { look, theme } = project;
  switch (section) {
    case "brand":
      if (theme.kit) return `Kit · ${theme.kit}`;
      return joined([theme.name?.trim(), theme.font !== "Archivo" && theme.font]) || "None set";
    case "watermark":
      return watermarkSummary(project);
    case "background":
      return backgroundSummary(project);
    case "window":
      return look.frame.enabled ? joined([FRAME_STYLE_NAMES[look.frame.style], look.frame.title]) : "No frame";
    case "cursor":
      return look.cursor.enabled ? `${CURSOR_STYLE_NAMES[look.cursor.style]} · ${look.cursor.size}×` : "Hidden";
    case "keys":
      if (shortcuts === 0) return "No shortcuts in this take";
      if (!look.keys.enabled) return "Off";
      return `${look.keys.show === "shortcuts" ? "Shortcuts" : "All keys"} · ${look.keys.position} · ${shortcuts} in the take`;
    case "camera":
      return cameraSummary(project);
    case "subtitles":
      if (project.captions.enabled) return CAPTION_STYLE_NAMES[project.captions.style];
      return project.sources.transcript !== undefined ? "Off" : "Not transcribed yet";
    case "sound":
      return soundSummary(project);
    case "video": {
      const { width, height, fps } = project.output;
      const size = OUTPUT_SIZES.find((s) => s.width === width && s.height === height)?.name ?? `${width} × ${height}`;
      return `${size} · ${fps} fps${look.transition.enabled ? " · crossfades" : ""}${look.motionBlur > 0 ? " · motion blur" : ""}`;
    }
  }
}
