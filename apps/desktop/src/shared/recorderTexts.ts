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
const TRACK_STOPPED: Partial<Record<TrackName, string>> = {
  webcam: "The camera stopped sending video (unplugged, or taken by another app).",
  mic: "The microphone stopped (unplugged, or taken by another app).",
  screen: "The screen capture stopped.",
};

/** The code of the picker's problem on a display the recorder does not know: picking again cannot mend it. */
export const UNKNOWN_DISPLAY = "unknown-display";

/** Where the app words a code its own way; a code without a word there is said in its own message. */
interface CodeTexts {
  /** The heads-up display's few words for a warning. */
  hud?: (track?: TrackName) => string;
  /** The sentence for a take that failed. */
  take?: (track?: TrackName) => string | undefined;
  /** The picker's problem. */
  pick?: (platform: string) => string;
  /** What the camera and microphone menus say. */
  media?: string;
}

/** What people read, by the code of the recorder's warning or failure. */
export const RECORDER_TEXTS: Readonly<Record<string, CodeTexts>> = {
  "mic-silent": { hud: () => "Mic is silent: muted?" },
  "markers-unsaved": { hud: () => "Markers not saved yet" },
  "events-stopped": { hud: () => "Input log stopped" },
  "track-missing": { hud: leftOut },
  "track-late": { hud: leftOut },
  "input-not-logged": { hud: () => "No clicks or keys logged" },
  "disk-full": { take: () => "The disk is full, so the recording could not go on." },
  "display-lost": { take: () => "The display went away (the X server or the session ended), so the recording could not go on." },
  "track-stopped": { take: (track) => (track === undefined ? undefined : TRACK_STOPPED[track]) },
  "ffmpeg-missing": {
    take: () => "Tormel needs ffmpeg to record, and it was not found.",
    pick: (platform) =>
      `Tormel needs ffmpeg to record. ${platform === "darwin" ? "Install it (brew install ffmpeg)" : "Install it in Tormel's settings (Install ffmpeg)"}, then press Try again.`,
    media: "Tormel needs ffmpeg to list the cameras and mics.",
  },
  [UNKNOWN_DISPLAY]: { pick: () => "The recorder does not know this display; pick another one." },
};

const textsOf = (code: string | undefined): CodeTexts => (code === undefined ? {} : (RECORDER_TEXTS[code] ?? {}));
const firstLine = (message: string) => message.split("\n")[0] ?? "";

/** Whether a picker's problem offers Try again: every failure of the recorder's listing does. */
export const retriesPick = (problemCode: string | undefined) => problemCode !== undefined && problemCode !== UNKNOWN_DISPLAY;

/** The picker's problem for a failure of `code` whose words are `message`. */
export const pickProblem = (code: string | undefined, message: string, platform: string): string =>
  textsOf(code).pick?.(platform) ?? `Tormel cannot record: ${firstLine(message)}`;

/** What the camera and microphone menus say when the devices could not be listed. */
export const mediaListingProblem = (code: string | undefined, message: string): string => textsOf(code).media ?? firstLine(message);

/** The heads-up display's words for a warning; nothing for a code without its own. */
export const hudWords = (warning: RecorderReport): string | undefined => textsOf(warning.code).hud?.(warning.track);

/** The sentence for a failed take; nothing for a code without its own. */
export const takeSentence = (failure: RecorderReport): string | undefined => textsOf(failure.code).take?.(failure.track);
