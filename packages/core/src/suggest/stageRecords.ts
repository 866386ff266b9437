// The records the run's stages are handed and answer, in a file of their own so a stage and the
// run that calls it both import them without importing each other.
import type { InputEvent, Marker, TranscriptFile } from "@tormel/project";
import type { ProjectFile } from "../projectFile.js";
import type { ClipPlan } from "./clipPlan.js";
import type { EarlyPasses } from "./earlyPasses.js";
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

/** Step 21: the length fit; nothing when no length was asked or the edited project is not valid. */
export interface LengthFit {
  cuts: unknown[];
  target: number;
  before: number;
  length: number;
  reached: boolean;
}
