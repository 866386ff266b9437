import { claudeTranscriptDir } from "./claudeTranscript.js";
import { EventsWriter } from "./eventsWriter.js";
import { startInput } from "./input.js";
import type { TakeServices } from "./recordTake.js";
import type { WatchClaude } from "./takeSeams.js";
import { watchClaude } from "./watchClaude.js";

export interface TranscriptServices {
  watchClaude: WatchClaude;
  /** The transcripts' folder of sessions started in a working folder. */
  transcriptDir(folder: string): string;
}

/** What a take runs on by default. */
export const TAKE_SERVICES: TakeServices & TranscriptServices = {
  startInput,
  inputLog: (write, origin, options) => new EventsWriter(write, origin, options),
  watchClaude,
  transcriptDir: (folder) => claudeTranscriptDir(folder),
};
