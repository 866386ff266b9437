// The records a pick and a take hand to their pages: what one picker is told, the heads-up display's
// state and the tray's view of a running take. Lengths and positions are DIP unless they say pixels.
import type { Rect } from "./drawer.js";
import type { ShotDelay } from "./lists.js";
import type { RequestArgument } from "./requests.js";

export type { Rect };

/** A display as a pick sees it. */
export interface PickerDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  /** The index of the recorder's monitor that shows it; absent when none does. */
  monitor?: number;
  /** Its size in physical pixels. */
  pixels: { width: number; height: number };
  label: string;
}

/** A window the recorder listed on a display. */
export interface PickerWindow {
  id: number;
  title: string;
  className: string;
  bounds: Rect;
  /** Its size in desktop pixels, as listed. */
  pixels: { width: number; height: number };
}

/** The picker bar's choices, kept in the settings' `record`. */
export type RecordChoices = RequestArgument<"picker:choices">;
export type PickedTarget = RequestArgument<"picker:record">;
export type ScriptStep = RequestArgument<"picker:script">[number];

export interface PermissionNote {
  permission: "input" | "accessibility";
  text: string;
}

/** What one picker is told ("picker:setup", "picker:open"). */
export interface PickerSetup {
  display: PickerDisplay;
  windows: PickerWindow[];
  cameras: string[];
  mics: string[];
  choices: RecordChoices;
  active: boolean;
  /**
   * Where the pointer rested on this display as the pick opened, in the page's DIPs: a window mapped
   * under a pointer that rests hears a move there, which is no one's.
   */
  resting?: { x: number; y: number };
  countdown: 0 | 3 | 5;
  listingDevices: boolean;
  shot?: { delay: ShotDelay };
  problem?: string;
  /** The problem's code: the recorder's failure code, or "unknown-display"; Try again follows it. */
  problemCode?: string;
  warning?: string;
  /** Said while the target is the screen or a region: what of the app such a take shows. */
  screenNote?: string;
  permissions?: PermissionNote[];
  script: ScriptStep[];
}

export type TakePhase = "countdown" | "recording" | "paused" | "resuming" | "stopping";

/** The heads-up display's state, sent whole as "hud:state". */
export interface HudState {
  phase: TakePhase;
  markers: number;
  retakes?: number;
  shots?: number;
  /** Epoch ms when the running stretch began; absent while paused. */
  startedAt?: number;
  /** Seconds recorded before that stretch. */
  recorded?: number;
  message?: string;
  detail?: string;
  tone?: "info" | "warn";
  mic?: boolean;
  captions?: { failed?: string };
}

/** The prompter's script and where the take is in it ("prompter:state"). */
export interface PrompterState {
  steps: { title: string; note?: string }[];
  index: number;
  live: boolean;
}

/** The countdown's number ("countdown:tick"); `restart` when the take before was put aside. */
export interface CountdownTick {
  seconds: number;
  restart?: true;
}

/** A running take as the tray reads it. */
export interface TakeStatus {
  phase: TakePhase;
  seconds: number;
  step?: { index: number; count: number };
}

/** A note for people: a few words to show and the whole story. */
export interface Note {
  text: string;
  detail: string;
}
