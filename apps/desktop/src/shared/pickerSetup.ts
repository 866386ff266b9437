// What a picker page is told of its display and the pick, and the bar's choices it sends back.
import type { Rect } from "./drawer.js";
import type { SystemPermission } from "./lists.js";
import type { DraftStep } from "./script.js";

export interface PickerDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  /** Physical width and height. */
  pixels: { width: number; height: number };
  label: string;
}

export interface PickerWindow {
  id: number;
  title: string;
  /** DIP on the desktop. */
  bounds: Rect;
  pixels: { width: number; height: number };
}

export const STOP_ON = ["none", "claude", "idle"] as const;
export type StopOn = (typeof STOP_ON)[number];
export const STOP_ON_LABELS: Record<StopOn, string> = {
  none: "When I stop",
  claude: "Claude's answer",
  idle: "Screen still for 10 s",
};

export interface RecordChoices {
  stop: StopOn;
  camera?: string;
  mic?: string;
  systemAudio?: boolean;
  claudeFolder?: string;
}

export interface PickerSetup {
  display: PickerDisplay;
  windows: PickerWindow[];
  cameras: string[];
  mics: string[];
  choices: RecordChoices;
  active: boolean;
  listingDevices?: boolean;
  shot?: { delay: number };
  problem?: string;
  warning?: string;
  permissions?: { permission: SystemPermission; text: string }[];
  script?: DraftStep[];
}
