export { checkGlStarted, chromiumFlags, chromiumPath, glBackend } from "./chromium.js";
export { CoreError, type CoreErrorCode, isCoreError } from "./common/coreError.js";
export { LockedError, type LockOptions, lockProject } from "./editorLock.js";
export {
  FFMPEG_WINGET_ID,
  type FfmpegFailure,
  type FfmpegOptions,
  ffmpegMissingMessage,
  ffmpegPath,
  lastLines,
  runFfmpeg,
} from "./ffmpeg.js";
export { newProjectFile, type ProjectFile, projectHash, readProjectFile, writeProjectFile } from "./projectFile.js";
export { recoverTake } from "./recoverTake.js";
export { samePath } from "./samePath.js";
export { type CutMerge, type MadeCut, mergeCuts, type WrittenCut } from "./speech/mergeCuts.js";
export {
  type ClipPlan,
  type IdleStretch,
  idleStretches,
  labelOf,
  type PlanClip,
  type PlanInput,
  RULES,
  SPEEDS,
  suggestClips,
  wholeTake,
  withSpeedUps,
} from "./suggest/clipPlan.js";
export {
  ANALYSIS_DIR,
  type AnalysisOptions,
  analyseScreen,
  cachedAnalysis,
  parseAnalysis,
  probeScreen,
  type ScreenAnalysis,
  STILL_SECONDS,
} from "./suggest/screenAnalysis.js";
export {
  BAND_THRESHOLD,
  type ChangeBands,
  type GrayFrame,
  type GrayPicture,
  grabGray,
  grayFrames,
  screenBands,
} from "./suggest/screenFrames.js";
export type { ScreenRecord } from "./suggest/stages.js";
export { type StreamInfo, streamInfo, streamSeconds } from "./suggest/streamSeconds.js";
export { gaps, type TimeSpan, union } from "./suggest/timeSpans.js";
export {
  alike,
  fromClaude,
  readEvents,
  type SuggestOptions,
  type SuggestResult,
  speedUpsOff,
  staysOff,
  suggestProject,
  takeScale,
} from "./suggest.js";
export { type RenameOptions, renameWhenFree, writeJsonFile, writeWhole } from "./wholeFiles.js";
