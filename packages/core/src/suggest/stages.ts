// The run's stages on their numbered steps, and the records every stage shares. The speech, agent
// marker and length stages live in speechStages.ts, the privacy stage in privacyStage.ts, the crops,
// zooms and step titles in cropStage.ts, zoomStages.ts and stepTitles.ts.
import type { Rect, ZoomMove } from "@tormel/project";
import type { PlanClip } from "./clipPlan.js";
import { type PrivacyRun, privacyStage } from "./privacyStage.js";
import type { RawItem, StageInput } from "./stageRecords.js";

export type { LengthFit, RawItem, ScreenRecord, SpeechCuts, SpeechStretches, StageInput, StageOptions } from "./stageRecords.js";

/** A zoom a stage made, before the run gives it an id. */
export interface MadeZoom {
  label: string;
  at: number;
  duration: number;
  rect: Rect;
  moves?: ZoomMove[];
  auto: "answer" | "dialog" | "typing" | "step" | "click";
}

/** A clip of the plan cut where its crop changes, with the crop the piece carries. */
export interface CropPiece extends PlanClip {
  crop?: RawItem;
}

export {
  claudeMarkers,
  lengthFitStage as lengthFit,
  speechEditsStage as speechCuts,
  speechStretches,
  transcribeFirst,
} from "./speechStages.js";

/** Steps 14 to 17: zooms on dialogs, typing, the script's steps and clicks over the shown clips. */
export interface ShownZooms {
  dialog: MadeZoom[];
  typing: MadeZoom[];
  step: MadeZoom[];
  click: MadeZoom[];
  /** Step moves the markers hold. */
  reached: number;
}

/** Step 18: the privacy masks; nothing when the step did not run, so the masks stay as they are. */
export interface PrivacyStage {
  masks: unknown[];
  read: boolean;
  made: number;
  notifications: number;
  screenText?: string;
}

export async function privacyMasks(input: StageInput, words: readonly string[], run: PrivacyRun = {}): Promise<PrivacyStage | undefined> {
  return privacyStage(input, words, run);
}

/** Step 19: step titles; each list only when the step changed it. */
export interface StepTitles {
  texts?: unknown[];
  overlays?: unknown[];
  titles: number;
}
