export { ACCESSIBILITY_NOTE, type AccessChecks, type AccessOptions, accessChecks, INPUT_NOTE } from "./accessChecks.js";
export { createFinishing, type Finishing, withScript } from "./finishing.js";
export { projectFitting } from "./fitProjectLength.js";
export { type HudAtTop, type HudTopOptions, type HudTopPlace, hudTop } from "./hudTop.js";
export { projectMasking } from "./maskPrivacy.js";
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
export { makeRecorderHost, RecordingError } from "./recorderHost.js";
export {
  answered,
  createRecordingSession,
  firstLine,
  GB,
  gigabytes,
  LISTING_TIMEOUT_MS,
  listingProblem,
  type PickRequest,
  PREVIEW_RELEASE_MS,
  type RecordingSession,
  type SessionClock,
  type SessionEditors,
  type SessionOptions,
  type SessionPrompter,
  type SessionRecorder,
  type SessionShots,
  type SessionState,
  SYSTEM_CLOCK,
  tenMinutes,
} from "./recordingSession.js";
export type { DeviceLists, PickOptions, SessionServices } from "./sessionServices.js";
export { bringBack, DISCARDED, FOLDER_RENAME, keepEditWithTake, newProjectDir, putAside, removeIfEmpty } from "./takeFolders.js";
export {
  type AttemptOutcome,
  attemptEnding,
  createTakeSession,
  type Ending,
  HUD_CAPTIONED_SIZE,
  HUD_SIZE,
  type TakeSession,
} from "./takeSession.js";
export { projectTranscribing } from "./transcribeProject.js";
