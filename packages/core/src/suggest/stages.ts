// The run's stages for speech, the agent's markers, crops, zooms, privacy, step titles and the
// length fit, each on its numbered step of the run. Until they are built they make and note
// nothing; the run already hands each one what it will need.
import type { InputEvent, Marker, Project, Rect, TranscriptFile, ZoomMove } from "@tormel/project";
import type { ClipPiece } from "@tormel/timeline";
import type { ProjectFile } from "../projectFile.js";
import type { ClipPlan, PlanClip } from "./clipPlan.js";
import type { ScreenAnalysis } from "./screenAnalysis.js";
import type { TimeSpan } from "./timeSpans.js";

/** The screen analysis with the recorded display's scale when take.json names one. */
export interface ScreenRecord extends ScreenAnalysis {
  scale?: number;
}

/** A raw record of the project file, as written. */
export type RawItem = Record<string, unknown>;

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

/**
 * Step 9.3: the plan's clips as pieces with their crops. A crop the person made on an old clip
 * stays on every new piece it overlaps.
 */
export function cropPieces(clips: readonly PlanClip[], oldScenes: readonly RawItem[]): CropPiece[] {
  const handCrops = oldScenes.filter((scene) => scene.type === "clip" && isHandCrop(scene.crop));
  return clips.map((clip) => {
    const old = handCrops.find((scene) => Math.min(clip.to, Number(scene.to)) - Math.max(clip.from, Number(scene.from)) > 0);
    return old ? { ...clip, crop: old.crop as RawItem } : { ...clip };
  });
}

function isHandCrop(crop: unknown): boolean {
  return typeof crop === "object" && crop !== null && (crop as RawItem).auto === undefined;
}

/** Step 12: the zoom on the agent's answer. */
export async function answerZoom(_input: StageInput, _kept: readonly RawItem[]): Promise<MadeZoom[]> {
  return [];
}

/** Steps 14 to 17: zooms on dialogs, typing, the script's steps and clicks over the shown clips. */
export interface ShownZooms {
  dialog: MadeZoom[];
  typing: MadeZoom[];
  step: MadeZoom[];
  click: MadeZoom[];
  /** Step moves the markers hold. */
  reached: number;
}

export async function shownZooms(_input: StageInput, _shown: readonly ClipPiece[], _project: Project | undefined): Promise<ShownZooms> {
  return { dialog: [], typing: [], step: [], click: [], reached: 0 };
}

/** Step 18: the privacy masks; nothing when the step did not run, so the masks stay as they are. */
export interface PrivacyStage {
  masks: unknown[];
  read: boolean;
  made: number;
  notifications: number;
  screenText?: string;
}

export async function privacyMasks(_input: StageInput, _words: readonly string[]): Promise<PrivacyStage | undefined> {
  return undefined;
}

/** Step 19: step titles; nothing when the step made no texts and overlays. */
export interface StepTitles {
  texts: unknown[];
  overlays: unknown[];
  titles: number;
}

export async function stepTitles(_input: StageInput, _shown: readonly ClipPiece[]): Promise<StepTitles | undefined> {
  return undefined;
}

/** Step 21: the length fit; nothing when no length was asked or the edited project is not valid. */
export interface LengthFit {
  cuts: unknown[];
  target: number;
  before: number;
  length: number;
  reached: boolean;
}
