// What people read about the recorder's warnings and failures, by the code each carries: the app
// decides on codes, and the recorder's own words stay the detail.

import { messageOf, type TrackName } from "@tormel/project";

/** A warning or failure of the recorder as the app gets it: its code, its words, the track it is about. */
export interface RecorderReport {
  code: string;
  message: string;
  track?: TrackName;
}

/** The code of a thrown value, when it carries a text `code`. */
export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** A thrown failure as a report: "capture" when it carries no code. */
export function reportOf(error: unknown): RecorderReport {
  const track = (error as { track?: unknown } | null)?.track;
  return {
    code: codeOf(error) ?? "capture",
    message: messageOf(error),
    ...(typeof track === "string" ? { track: track as TrackName } : {}),
  };
}

const TRACK_WORDS: Readonly<Record<TrackName, string>> = { screen: "screen", webcam: "camera", mic: "mic", system: "computer sound" };
const leftOut = (track?: TrackName) => `No ${track === undefined ? "track" : TRACK_WORDS[track]} in this take`;

/** The heads-up display's few words for a warning; a warning of another code shows its own words. */
export const WARNING_WORDS: Readonly<Record<string, (track?: TrackName) => string>> = {
  "mic-silent": () => "Mic is silent: muted?",
  "markers-unsaved": () => "Markers not saved yet",
  "events-stopped": () => "Input log stopped",
  "track-missing": leftOut,
  "track-late": leftOut,
  "input-not-logged": () => "No clicks or keys logged",
};

const TRACK_STOPPED: Partial<Record<TrackName, string>> = {
  webcam: "The camera stopped sending video (unplugged, or taken by another app).",
  mic: "The microphone stopped (unplugged, or taken by another app).",
  screen: "The screen capture stopped.",
};

/** The sentence for a failed take; a failure of another code is said in its own first line. */
export const FAILURE_SENTENCES: Readonly<Record<string, (track?: TrackName) => string | undefined>> = {
  "disk-full": () => "The disk is full, so the recording could not go on.",
  "display-lost": () => "The display went away (the X server or the session ended), so the recording could not go on.",
  "track-stopped": (track) => (track === undefined ? undefined : TRACK_STOPPED[track]),
  "ffmpeg-missing": () => "Tormel needs ffmpeg to record, and it was not found.",
};

/** The code of the picker's problem on a display the recorder does not know: picking again cannot mend it. */
export const UNKNOWN_DISPLAY = "unknown-display";

/** Whether a picker's problem offers Try again: every failure of the recorder's listing does. */
export const retriesPick = (problemCode: string | undefined) => problemCode !== undefined && problemCode !== UNKNOWN_DISPLAY;

/** The picker's problem, by its code, for a listing that failed with `message`. */
export function pickProblem(code: string | undefined, message: string, platform: string): string {
  if (code === UNKNOWN_DISPLAY) return "The recorder does not know this display; pick another one.";
  if (code !== "ffmpeg-missing") return `Tormel cannot record: ${message.split("\n")[0]}`;
  const hint = platform === "darwin" ? "Install it (brew install ffmpeg)" : "Install it in Tormel's settings (Install ffmpeg)";
  return `Tormel needs ffmpeg to record. ${hint}, then press Try again.`;
}

/** What the camera and microphone menus say when the devices could not be listed. */
export const mediaListingProblem = (code: string | undefined, message: string) =>
  code === "ffmpeg-missing" ? "Tormel needs ffmpeg to list the cameras and mics." : (message.split("\n")[0] ?? "");
