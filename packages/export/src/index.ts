export * from "./main/audioGraph.js";
export * from "./main/audioPlan.js";
export * from "./main/existing.js";
export * from "./main/exportError.js";
export * from "./main/exportRun.js";
export * from "./main/exportWindow.js";
export * from "./main/ffmpeg.js";
export { FileHost, MAX_READ_BYTES, SEGMENTER_DIR, SEGMENTER_FILE_NAMES, type SegmenterPaths, segmenterPaths } from "./main/fileHost.js";
export * from "./main/formats.js";
export * from "./main/jobGuards.js";
export * from "./main/loudness.js";
export * from "./main/mux.js";
export * from "./main/narration.js";
export * from "./main/outputs.js";
export * from "./main/shot.js";
export * from "./main/soundStep.js";
export * from "./main/sources.js";
export * from "./main/stills.js";
export * from "./main/wavTracks.js";
export * from "./music/duck.js";
export * from "./music/planSoundtrack.js";
export * from "./music/soundFile.js";
export * from "./music/speechSpans.js";
export { avcCodecString, hevcCodecString, videoBitrate, WRITE_CHUNK_BYTES } from "./page/codec.js";
export {
  backdropNeeds,
  type FramePlan,
  frameCount,
  type MotionNeed,
  motionNeeds,
  type OverlayPlan,
  overlayView,
  planFrames,
  planScenes,
  planStills,
  type ScenePlan,
  shownSourceTime,
  stillFrames,
} from "./page/framePlan.js";
export { type MotionHost, motionItems, NO_MOTION_ITEMS, requireMotionHost } from "./page/motionHost.js";
export { PageError, type PageErrorCode } from "./page/pageError.js";
export {
  CHANNELS,
  type ChannelName,
  type JobMotionFiles,
  type MotionFrameRequest,
  type PageFailure,
  type PageJob,
  type PageResult,
  type ShotJob,
  type ShotResult,
  type StillsJob,
  type StillsResult,
  type TakeView,
  type TimedWord,
  type TormelHost,
  type VideoJob,
  type VideoResult,
} from "./page/protocol.js";
