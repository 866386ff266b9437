import type { TrackName } from "@tormel/project";

/** What a take's warning is about; the take goes on (or ends by itself) after each. */
export type RecorderWarningCode =
  /** The recorded window was closed, so the take ends. */
  | "window-closed"
  /** A caller's callback threw. */
  | "callback-failed"
  /** The computer's sound stopped; the take goes on without it. */
  | "system-sound-stopped"
  /** The computer's sound cannot be recorded on this system. */
  | "system-sound-missing"
  /** The microphone records digital silence. */
  | "mic-silent"
  /** A track did not start in time and is left out; `track` names it. */
  | "track-late"
  /** A track had not started when the take stopped; `track` names it. */
  | "track-missing"
  | "markers-unsaved"
  | "events-stopped"
  | "shot-failed"
  | "pause-refused"
  /** Clicks or keys are not logged (the system did not allow watching the input). */
  | "input-not-logged"
  /** The app's own windows show in the take. */
  | "own-windows-show"
  /** A window is recorded as the screen area it covers. */
  | "window-capture-unsupported"
  /** A stop on the agent's answer waited out commands left running. */
  | "agent-background";

/** A take's warning: its code, its words, and the track it is about. */
export interface RecorderWarning {
  code: RecorderWarningCode;
  message: string;
  track?: TrackName;
}
