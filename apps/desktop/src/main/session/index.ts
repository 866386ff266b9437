export { ACCESSIBILITY_NOTE, type AccessChecks, type AccessOptions, accessChecks, INPUT_NOTE } from "./accessChecks.js";
export { createFinishing, type Finishing, withScript } from "./finishing.js";
export { projectFitting } from "./fitProjectLength.js";
export { type HudAtTop, type HudTopOptions, type HudTopPlace, hudTop } from "./hudTop.js";
export { canReadScreen, projectMasking } from "./maskPrivacy.js";
export { type Overlay, overlayOpener } from "./overlay.js";
export {
  MAX_HEIGHT,
  MIN_HEIGHT,
  openPrompter,
  PROMPTER_SIZE,
  type Prompter,
  type PrompterOptions,
  type PrompterPort,
  type PrompterStep,
  prompterPort,
} from "./prompter.js";
export { makeRecorderHost } from "./recorderHost.js";
export {
  type PickRequest,
  type SessionClock,
  type SessionEditors,
  type SessionOptions,
  type SessionPrompter,
  type SessionRecorder,
  type SessionShots,
  SYSTEM_CLOCK,
} from "./recording/ports.js";
export type { SessionState } from "./recording/state.js";
export { answered, firstLine, GB, gigabytes, tenMinutes } from "./recording/timing.js";
export {
  createRecordingSession,
  LISTING_TIMEOUT_MS,
  listingProblem,
  PREVIEW_RELEASE_MS,
  type RecordingSession,
} from "./recordingSession.js";
export type { DeviceLists, PickOptions, SessionServices } from "./sessionServices.js";
export type { ShellParts } from "./shellParts.js";
export { type AttemptOutcome, attemptEnding, type Ending } from "./take/endings.js";
export { bringBack, DISCARDED, FOLDER_RENAME, keepEditWithTake, newProjectDir, putAside, removeIfEmpty } from "./takeFolders.js";
export { createTakeSession, HUD_CAPTIONED_SIZE, HUD_SIZE, type TakeSession } from "./takeSession.js";
export { projectTranscribing } from "./transcribeProject.js";
