import type { Project } from "@tormel/project";
import type { ProjectFile } from "./projectFile.js";

/** A take as `useTake` points a project at it: project paths with "/" of the files it has. */
export interface TakeSources {
  screen: string;
  webcam?: string;
  mic?: string;
  system?: string;
  events?: string;
  markers?: string;
  transcript?: string;
  cleanMic?: string;
  /** The screen track's length. */
  seconds: number;
}

const SOURCE_ORDER = ["screen", "webcam", "mic", "system", "events", "markers", "transcript", "cleanMic"] as const;
/** The items placed in a take's source seconds, which mean nothing in another take. */
const TIMED_EDIT = ["zooms", "masks", "texts", "overlays", "cuts"] as const;

/** Whether a project has an edit a new take would drop: scenes or any zooms, masks, texts, overlays or cuts. */
export function hasEdit(project: Project): boolean {
  return project.scenes.length > 0 || TIMED_EDIT.some((list) => project[list].length > 0);
}

/** Seconds rounded down to whole milliseconds; 2.01 s × 1000 is 2009.999…, so it is first rounded to 1e-9. */
function wholeMilliseconds(seconds: number): number {
  return Math.floor(Math.round(seconds * 1000 * 1e9) / 1e9) / 1000;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Points the project at a take, changing `file.raw` in place and writing nothing. A fresh take
 * drops the edit placed in the old take's seconds; `keepEdit` keeps it. Answers whether the
 * project had an edit, which is when the caller's write should back the file up.
 */
export function useTake(file: ProjectFile, take: TakeSources, keepEdit = false): boolean {
  const had = hasEdit(file.project);
  const raw = asRecord(file.raw);
  file.raw = raw;
  const sources: Record<string, string> = {};
  for (const key of SOURCE_ORDER) {
    const path = take[key];
    if (path !== undefined) sources[key] = path;
  }
  raw.sources = sources;
  const clip = { type: "clip", from: 0, to: wholeMilliseconds(take.seconds) };
  if (keepEdit) {
    if (file.project.scenes.length === 0) raw.scenes = [clip];
    return had;
  }
  raw.scenes = [clip];
  if (take.webcam !== undefined) {
    const look = asRecord(raw.look);
    const webcam = asRecord(look.webcam);
    webcam.enabled = true;
    look.webcam = webcam;
    raw.look = look;
  }
  for (const list of TIMED_EDIT) delete raw[list];
  return had;
}
