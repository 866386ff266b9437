import type { TrackName } from "@tormel/project";
import type { Rect } from "./bindings.js";
import type { DeviceList } from "./devices.js";
import type { RecorderErrorCode } from "./recorderError.js";
import type { RecorderEvent, RecordOptions, Take } from "./recording.js";
import type { ShotOptions, TakenShot } from "./screenshots.js";

/** A take's options as they cross to the recorder process: its callbacks stay behind. */
export type PlainRecordOptions = Omit<RecordOptions, "onEvent" | "onAudio">;

/** What live captions are asked for: a speech model's path and the language. */
export interface LiveRequest {
  model: string;
  language: string;
}

/** A message from the main process to the recorder process. */
export type RecorderRequest =
  | { type: "devices"; id: number; media: boolean }
  | { type: "shot"; id: number; options: ShotOptions }
  | { type: "start"; options: PlainRecordOptions; live?: LiveRequest }
  | { type: "stop" }
  | { type: "take-shot" }
  | { type: "marker"; label?: string }
  | { type: "retake" }
  | { type: "step"; delta: number }
  | { type: "pause" }
  | { type: "resume" }
  | { type: "dead-zones"; zones: Rect[] };

/** A message from the recorder process to the main process. */
export type RecorderReply =
  | { type: "devices"; id: number; devices?: DeviceList; code?: RecorderErrorCode; error?: string }
  | { type: "shot"; id: number; shot?: TakenShot; code?: RecorderErrorCode; error?: string }
  | { type: "event"; event: RecorderEvent }
  | { type: "live"; words: string[] }
  | { type: "live-failed"; message: string }
  | { type: "done"; take: Take }
  | { type: "failed"; code: RecorderErrorCode; message: string; track?: TrackName };
