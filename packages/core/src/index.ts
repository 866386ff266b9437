export { backupFile } from "./backups.js";
export {
  type Brand,
  type BrandFields,
  brandFields,
  brandsDir,
  findBrand,
  listBrands,
  removeBrand,
  saveBrand,
} from "./brands.js";
export { checkGlStarted, chromiumFlags, chromiumPath, glBackend, softwareGpu } from "./chromium.js";
export { CoreError, type CoreErrorCode, isCoreError } from "./common/coreError.js";
export { editorLockOf, LockedError, type LockOptions, lockProject } from "./editorLock.js";
export {
  FFMPEG_WINGET_ID,
  type FfmpegEnded,
  type FfmpegFailure,
  type FfmpegOptions,
  ffmpegFailure,
  ffmpegMissingMessage,
  ffmpegPath,
  lastLines,
  runFfmpeg,
} from "./ffmpeg.js";
export { fileInProject, isInFolder } from "./inProject.js";
export { keepInProject } from "./keepInProject.js";
export { imagePalette, takePalette } from "./palette.js";
export {
  type ApplyPrivacyOptions,
  applyPrivacy,
  clipSpans,
  followScreenText,
  NAMES,
  type PrivacyInput,
  type PrivacyResult,
  readScreenTake,
  readScreenText,
  type ScreenReadResult,
  withPrivacyMasks,
} from "./privacy/applyPrivacy.js";
export { type FollowRange, type FollowState, followBack, followRange, followTracks, spanOf } from "./privacy/follow.js";
export { frameAt, frameTimes, frameUpTo } from "./privacy/frameTimes.js";
export {
  advance,
  differs,
  FOLLOW_RULES,
  type Follower,
  type FollowGeometry,
  type FollowRules,
  followerOf,
  type GreyTemplate,
  geometryOf,
  inkOn,
  locate,
  onScreen,
  type Picture,
  rectAt,
  rowsDiffer,
  showing,
  stripsShowing,
  templateOf,
} from "./privacy/locate.js";
export {
  type FollowedStretch,
  joinCovering,
  type MaskRules,
  NOTIFICATION_RULES,
  type NotificationMask,
  notificationMasks,
  type PrivacyMask,
  privacyMasks,
  type Track,
  trackName,
  trackSecrets,
} from "./privacy/masks.js";
export {
  framesToRead,
  helpersFor,
  OCR_HELPERS,
  READ_RULES,
  type ReadFramesOptions,
  type ReadFramesResult,
  readFrames,
  readingNote,
} from "./privacy/readFrames.js";
export { keepRedacted, type RedactResult, redactFrames, SCREEN_TEXT_FILE, writeScreenText } from "./privacy/redact.js";
export {
  answerWithin,
  linesOf,
  OCR_TIMEOUT,
  type OcrHelper,
  type OcrLine,
  ocrHelper,
  type ReaderOptions,
  ScreenReader,
} from "./privacy/screenReader.js";
export { sameHost, thisHost } from "./processes.js";
export {
  type ProgramFailure,
  type ProgramOptions,
  type ProgramOutcome,
  type ProgramRun,
  programOutcome,
  runProgram,
} from "./programRun.js";
export { newProjectFile, type ProjectFile, projectExists, projectHash, readProjectFile, writeProjectFile } from "./projectFile.js";
export { recoverTake } from "./recoverTake.js";
export { Denoiser, rnnoiseModule } from "./rnnoise.js";
export { isInside, samePath } from "./samePath.js";
export {
  findShotStyle,
  listShotStyles,
  lookFrom,
  lookInto,
  newShotFolder,
  redactShot,
  saveShotStyle,
  secretMasks,
  shotBrand,
  shotStyleFor,
  shotStylesFile,
} from "./shots.js";
export { sleep } from "./sleep.js";
export {
  decode,
  fillHole,
  lookahead,
  MEND_RATE,
  type MendedRead,
  Mender,
  type MendFrame,
  type MendStage,
  parseFramecrc,
  readMended,
  withMended,
} from "./soundHoles.js";
export {
  ALIGN_RULES,
  type Alignment,
  type AlignOptions,
  type AlignRules,
  alignWords,
  guessLanguage,
  MAX_DROPPED,
  type SpokenWord,
} from "./speech/alignWords.js";
export { CLEAN_MIC_FILE, cleanMic, cleanupFilter } from "./speech/cleanMic.js";
export {
  BYTES_PER_SECOND,
  LIVE_RATE,
  LIVE_RULES,
  type LiveCaptionsOptions,
  type LiveFeed,
  liveCaptions,
  quietestCut,
  streamFeed,
  wav,
  windowFeed,
  withoutEchoes,
} from "./speech/liveCaptions.js";
export { type CutMerge, type MadeCut, mergeCuts, type WrittenCut } from "./speech/mergeCuts.js";
export {
  FLOOR_DB,
  GUARD_RULES,
  type GuardRules,
  guardCut,
  LEVEL_SECONDS,
  micLevels,
  quietStretches,
  type Settled,
  SPEECH_RULES,
  type SpeechRules,
  settle,
  speechStretches,
} from "./speech/micLevels.js";
export {
  AROUND_CUES,
  CUES,
  RETAKE_RULES,
  type Restart,
  type RetakeInput,
  type RetakeRules,
  restarts,
  retakeCuts,
  type SpokenCue,
  slipStart,
  spokenCues,
} from "./speech/retakes.js";
export {
  type CutClip,
  fillerCuts,
  fillerWords,
  inputSpans,
  insideClip,
  pauseCuts,
  restingAt,
  SPEECH_EDIT_RULES,
  type SpeechCutInput,
  type SpeechEditRules,
  speechCuts,
} from "./speech/speechCuts.js";
export {
  applySpeechEdits,
  type InTheQuiet,
  inTheQuiet,
  joinRetake,
  micQuiet,
  RETAKE_JOIN,
  type SpeechActivity,
  type SpeechEditInput,
  type SpeechEditsOptions,
  type SpeechEditsResult,
  speechActivity,
  WORD_JOIN,
  withSpeechCuts,
  wordStretches,
} from "./speech/speechEdits.js";
export {
  chooseModel,
  DEFAULT_MODEL,
  type DownloadOptions,
  downloadFile,
  downloadModel,
  installedModels,
  liveModel,
  modelAdvice,
  modelInstalled,
  modelPath,
  modelsDir,
  removeModel,
  SPEECH_MODELS,
  type SpeechModel,
  speechModel,
} from "./speech/speechModels.js";
export {
  linkTranscript,
  micOffset,
  readTranscript,
  TRANSCRIPT_FILE,
  type TranscribeOptions,
  type TranscribeResult,
  type TranscriptRead,
  transcribeTake,
  transcriptOfMic,
} from "./speech/transcribe.js";
export {
  filterValue,
  hasWhisper,
  NO_WHISPER,
  parseWhisperCliJson,
  parseWhisperLines,
  runWhisper,
  type WhisperEngine,
  type WhisperRun,
  whisperCliPath,
  whisperEngine,
} from "./speech/whisper.js";
export { strandedTake } from "./strandedTake.js";
export {
  type ClaudeSignal,
  type SessionReading,
  screenStart,
  type TakeClock,
  takeClock,
  transcriptMarkers,
} from "./suggest/agentMarkers.js";
export { alike } from "./suggest/alike.js";
export {
  type ChangedBox,
  type ChangedRegion,
  changedRegion,
  changedRegions,
  zoomRect,
} from "./suggest/changedRegions.js";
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
export { cropsFor, type TakeCrops } from "./suggest/cropStage.js";
export {
  areaStretches,
  bandCrop,
  type ClipCropPiece,
  CROP_RULES,
  type CropRules,
  type CropStretch,
  cropOf,
  cropPieces,
} from "./suggest/crops.js";
export { DIALOG_RULES, type DialogRules, type DialogZoom, dialogRect, dialogZooms } from "./suggest/dialogZooms.js";
export {
  applyLengthFit,
  type LengthFitInput,
  type LengthFitResult,
  withLengthFit,
  withoutLengthFit,
} from "./suggest/lengthFit.js";
export { screenTextFor } from "./suggest/privacyStage.js";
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
export {
  MIN_TITLE_SECONDS,
  STEP_MOTION_SECONDS,
  type StepTitleAnswer,
  type StepTitleInput,
  sayOf,
  withStepTitles,
} from "./suggest/stepTitles.js";
export { type StreamInfo, streamInfo, streamSeconds } from "./suggest/streamSeconds.js";
export { readMarkers } from "./suggest/takeFiles.js";
export { gaps, type TimeSpan, union } from "./suggest/timeSpans.js";
export {
  aroundOf,
  caretsOf,
  type Focus,
  type FocusPoint,
  focusOf,
  KEY_SLOT,
  keyBursts,
  pathOf,
  type ScreenChange,
  screenStretches,
  TYPING_RULES,
  type TypingBurst,
  type TypingInput,
  type TypingRules,
  type TypingZoom,
  typingChanges,
  typingZooms,
  viewOf,
} from "./suggest/typingZooms.js";
export { ANSWER_LOOKBACK, COMPARE_WIDTH, ZOOM_SECONDS } from "./suggest/zoomStages.js";
export {
  fromClaude,
  readEvents,
  type SuggestOptions,
  type SuggestResult,
  speedUpsOff,
  staysOff,
  suggestProject,
  takeScale,
} from "./suggest.js";
export { FILES } from "./takeFiles.js";
export { FULL_BELOW, freeBytes, holdRoom, ROOM_BYTES, ROOM_FILE, releaseRoom } from "./takeRoom.js";
export { hasEdit, type TakeSources, useTake } from "./useTake.js";
export { elevenLabsKey, NO_KEY, refusal, speakElevenLabs } from "./voice/elevenLabs.js";
export {
  fileChanged,
  offlineVoiceGone,
  type RenderedLine,
  readRender,
  renderLine,
  renderVoiceover,
  soundSeconds,
  type VoiceoverOptions,
  WAV,
} from "./voice/renderVoiceover.js";
export { type CharacterAlignment, spokenWords, spreadWords, wordsFromCharacters } from "./voice/voiceWords.js";
export { importWallpaper } from "./wallpaper.js";
export { type RenameOptions, renameWhenFree, writeJsonFile, writeWhole } from "./wholeFiles.js";
