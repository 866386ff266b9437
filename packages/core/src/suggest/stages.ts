// The run's stages on their numbered steps, and the records every stage shares. The speech, agent
// marker and length stages live in speechStages.ts, the privacy stage in privacyStage.ts, the crops,
// zooms and step titles in cropStage.ts, zoomStages.ts and stepTitles.ts.
import type { InputEvent, Marker, Rect, TranscriptFile, ZoomMove } from "@tormel/project";
import type { ProjectFile } from "../projectFile.js";
import type { ClipPlan, PlanClip } from "./clipPlan.js";
import type { EarlyPasses } from "./earlyPasses.js";
import { type PrivacyRun, privacyStage } from "./privacyStage.js";
import type { ScreenAnalysis } from "./screenAnalysis.js";
import type { TimeSpan } from "./timeSpans.js";

/** The screen analysis with the recorded display's scale when take.json names one. */
export interface ScreenRecord extends ScreenAnalysis {
  scale?: number;
}

/** A raw record of the project file, as written. */
export type RawItem = Record<string, unknown>;

/** The run's switches that the stages read; a step runs unless its switch is false. */
export interface StageOptions {
  /** Nothing is written; the result says what would be. */
  dryRun?: boolean;
  crop?: boolean;
  zoom?: boolean;
  dialogZooms?: boolean;
  typingZooms?: boolean;
  stepZooms?: boolean;
  clickZooms?: boolean;
  stepTitles?: boolean;
  /** The project-relative page of a motion template, or nothing when the kit lacks it. */
  motionPage?: (template: string) => Promise<string | undefined>;
}

/** What the stages after the clip plan are handed. */
export interface StageInput {
  file: ProjectFile;
  track: string;
  screen: ScreenRecord;
  events: readonly InputEvent[];
  markers: readonly Marker[];
  plan: ClipPlan;
  speech: SpeechStretches;
  notes: string[];
  options: StageOptions;
  /** Decodes begun beside the analysis, when the run began any. */
  early?: EarlyPasses;
}

/** Step 4: the speech stretches and where they came from. */
export interface SpeechStretches {
  from: "transcript" | "mic" | "none";
  stretches: TimeSpan[];
  /** The linked transcript, when it was read. */
  transcript?: TranscriptFile;
  /** False when the run leaves speech alone: the mic is not read. */
  heard: boolean;
}

/** Step 10.2: the cuts after the speech edits and how many of each kind they made. */
export interface SpeechCuts {
  cuts: unknown[];
  fillers: number;
  pauses: number;
  retakes: number;
}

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

/** Step 21: the length fit; nothing when no length was asked or the edited project is not valid. */
export interface LengthFit {
  cuts: unknown[];
  target: number;
  before: number;
  length: number;
  reached: boolean;
}
