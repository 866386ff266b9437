export { EXPORT_FORMATS, type ExportFormat } from "./common/formats.js";
export { DUCK_ATTACK, DUCK_RELEASE, duckEnvelope, duckExpression, duckSpans, type SpeechSpan } from "./common/music/duck.js";
export { isSoundFile, KEY_GAP, soundCues, videoData } from "./common/music/musicVideo.js";
export {
  AUDIO_SAMPLE_RATE,
  type ComposeResult,
  type MotionTakeInputs,
  type MusicPageInit,
  type MusicScene,
  type MusicVideo,
  type SoundCue,
  type SoundtrackPlan,
  type SoundtrackStems,
} from "./common/music/soundtrackPlan.js";
export { speechSpans } from "./common/music/speechSpans.js";
export { type ByteRange, parseRange } from "./main/byteRange.js";
export { cancelledError, ExportError } from "./main/exportError.js";
export { type ExportOptions, type ExportResult, type ExportTarget, exportProjects, type SubtitleFormat } from "./main/exportRun.js";
export { type ExportRuntime, openExportWindow, runPage } from "./main/exportWindow.js";
export { FrameCache } from "./main/motion/frameCache.js";
export { frameTicket } from "./main/motion/frameTicket.js";
export { MotionHost, type MotionReport, motionWarnings } from "./main/motion/motionHost.js";
export { motionInit } from "./main/motion/motionInit.js";
export { FRAME_TIMEOUT_MS, MotionPage, type MotionPageOptions, PageFrame, REDRAW_MS } from "./main/motion/motionPage.js";
export {
  DEFAULT_CACHE_BYTES,
  DEFAULT_IDLE_MS,
  DEFAULT_MAX_SHOWINGS,
  type MotionFrameAnswer,
  MotionPreview,
  type MotionStatus,
  type MotionStripAnswer,
  PREVIEW_LOAD_TIMEOUT_MS,
  SETTLE_MS,
  SPARE_IDLE_MS,
} from "./main/motion/motionPreview.js";
export { contentPolicy, MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES } from "./main/motion/motionScheme.js";
export type { PageRuntime } from "./main/motion/pageRuntime.js";
export {
  allowed,
  defaultKitDir,
  giveBack,
  type PageSession,
  pageSession,
  pageUrl,
  poolKey,
  takeSession,
} from "./main/motion/pageSessions.js";
export {
  asksForSounds,
  type MotionShowing,
  type MotionSoundOptions,
  type MotionSounds,
  motionShowings,
  motionSoundCues,
  soundsOfShowings,
} from "./main/motion/pageSounds.js";
export { resizeRgba } from "./main/motion/resizeRgba.js";
export {
  BLANK_MUSIC_PAGE,
  CHUNK_SECONDS,
  MusicPage,
  type MusicPageOptions,
  RENDER_BASE_MS,
  renderMusic,
  timed,
} from "./main/music/musicPage.js";
export { sliceCount } from "./main/music/musicSlices.js";
export { planSoundtrack, renderSoundtrack, type SoundtrackReport, soundtrackReport } from "./main/music/planSoundtrack.js";
export { floatWavHeader, type SoundtrackParts, writeSoundTrack } from "./main/music/soundFile.js";
export { loadNarration, type NarrationPlacement, placeNarration, type SpokenLine } from "./main/narration.js";
export { type RenderShotOptions, renderShot, type ShotFormat } from "./main/shot.js";
export { type MotionPageFiles, motionPages, motionTake } from "./main/sources.js";
export { type RenderStillsOptions, renderStills } from "./main/stills.js";
