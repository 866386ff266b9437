export { backupFile } from "./backups.js";
export { type Brand, type BrandFields, brandFields, brandsDir, findBrand, listBrands, removeBrand, saveBrand } from "./brands.js";
export { checkGlStarted, chromiumFlags, chromiumPath, glBackend, softwareGpu } from "./chromium.js";
export { CoreError, type CoreErrorCode, isCoreError } from "./common/coreError.js";
export { diskOf, fullestFolder, isDiskFull, megabytes } from "./diskSpace.js";
export { editorLockOf, LockedError, lockProject } from "./editorLock.js";
export {
  FFMPEG_WINGET_ID,
  type FfmpegFailure,
  type FfmpegOptions,
  ffmpegFailure,
  ffmpegMissingMessage,
  ffmpegPath,
  lastLines,
  runFfmpeg,
} from "./ffmpeg.js";
export { findHelper } from "./helperPrograms.js";
export { fileInProject, isInFolder, openInProject, projectFolder, readInProject, readWhole } from "./inProject.js";
export { keepInProject } from "./keepInProject.js";
export { type LeftoverOptions, leftOver, sweepTemporaries } from "./leftovers.js";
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
  NOTIFICATION_RULES,
  notificationMasks,
  privacyMasks,
  type Track,
  trackName,
  trackSecrets,
} from "./privacy/masks.js";
export { framesToRead, helpersFor, OCR_HELPERS, READ_RULES, type ReadFramesResult, readFrames, readingNote } from "./privacy/readFrames.js";
export { TEXT_CHANGE_RULES } from "./privacy/readPlan.js";
export { keepRedacted, type RedactResult, redactFrames, SCREEN_TEXT_FILE, writeScreenText } from "./privacy/redact.js";
export { answerWithin, linesOf, OCR_TIMEOUT, ScreenReader } from "./privacy/screenReader.js";
export { sameHost, thisHost } from "./processes.js";
export { type ProgramFailure, programOutcome, runProgram } from "./programRun.js";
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
} from "./shots.js";
export { sleep } from "./sleep.js";
export { decode, fillHole, lookahead, MEND_RATE, Mender, parseFramecrc, readMended, withMended } from "./soundHoles.js";
export { ALIGN_RULES, type Alignment, alignWords, guessLanguage, MAX_DROPPED } from "./speech/alignWords.js";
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
export { mergeCuts } from "./speech/mergeCuts.js";
export {
  FLOOR_DB,
  GUARD_RULES,
  guardCut,
  LEVEL_SECONDS,
  micLevels,
  quietStretches,
  SPEECH_RULES,
  settle,
  speechStretches,
} from "./speech/micLevels.js";
export { AROUND_CUES, CUES, RETAKE_RULES, type Restart, restarts, retakeCuts, slipStart, spokenCues } from "./speech/retakes.js";
export {
  fillerCuts,
  fillerWords,
  inputSpans,
  insideClip,
  pauseCuts,
  restingAt,
  SPEECH_EDIT_RULES,
  speechCuts,
} from "./speech/speechCuts.js";
export {
  applySpeechEdits,
  inTheQuiet,
  joinRetake,
  micQuiet,
  RETAKE_JOIN,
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
  downloadFile,
  downloadModel,
  installedModels,
  liveModel,
  modelInstalled,
  modelPath,
  modelsDir,
  removeModel,
  SPEECH_MODELS,
  speechModel,
} from "./speech/speechModels.js";
export {
  linkTranscript,
  micOffset,
  readTranscript,
  TRANSCRIPT_FILE,
  type TranscribeOptions,
  type TranscribeResult,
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
  whisperCliPath,
  whisperEngine,
} from "./speech/whisper.js";
export { strandedTake } from "./strandedTake.js";
export { type ClaudeSignal, screenStart, takeClock, transcriptMarkers } from "./suggest/agentMarkers.js";
export { alike } from "./suggest/alike.js";
export { changedRegion, changedRegions, zoomRect } from "./suggest/changedRegions.js";
export { type ClipPlan, idleStretches, labelOf, RULES, SPEEDS, suggestClips, wholeTake, withSpeedUps } from "./suggest/clipPlan.js";
export { cropsFor } from "./suggest/cropStage.js";
export { areaStretches, bandCrop, CROP_RULES, cropOf, cropPieces } from "./suggest/crops.js";
export { DIALOG_RULES, dialogRect, dialogZooms } from "./suggest/dialogZooms.js";
export { applyLengthFit, type LengthFitResult, withLengthFit, withoutLengthFit } from "./suggest/lengthFit.js";
export { screenTextFor } from "./suggest/privacyStage.js";
export {
  ANALYSIS_DIR,
  analyseScreen,
  cachedAnalysis,
  parseAnalysis,
  probeScreen,
  type ScreenAnalysis,
  STILL_SECONDS,
} from "./suggest/screenAnalysis.js";
export { BAND_THRESHOLD, grabGray, grayFrames, screenBands } from "./suggest/screenFrames.js";
export { MIN_TITLE_SECONDS, STEP_MOTION_SECONDS, sayOf, withStepTitles } from "./suggest/stepTitles.js";
export { type StreamInfo, streamInfo, streamSeconds } from "./suggest/streamSeconds.js";
export { readMarkers } from "./suggest/takeFiles.js";
export { gaps, type TimeSpan, union } from "./suggest/timeSpans.js";
export {
  aroundOf,
  caretsOf,
  type Focus,
  focusOf,
  KEY_SLOT,
  keyBursts,
  pathOf,
  screenStretches,
  TYPING_RULES,
  type TypingRules,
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
export { readTakeRecord, readTakeSide } from "./takeRecord.js";
export { FULL_BELOW, freeBytes, holdRoom, ROOM_BYTES, releaseRoom } from "./takeRoom.js";
export { poolSize, ThreadPool } from "./threadPool.js";
export { type TakeSources, useTake } from "./useTake.js";
export { elevenLabsKey, refusal, speakElevenLabs } from "./voice/elevenLabs.js";
export {
  fileChanged,
  offlineVoiceGone,
  type RenderedLine,
  readRender,
  renderLine,
  renderVoiceover,
  soundSeconds,
  WAV,
} from "./voice/renderVoiceover.js";
export { spokenWords, spreadWords, wordsFromCharacters } from "./voice/voiceWords.js";
export { importWallpaper } from "./wallpaper.js";
export { type RenameOptions, renameWhenFree, type WholeOptions, writeJsonFile, writeThrough, writeWhole } from "./wholeFiles.js";
