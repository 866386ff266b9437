// What both halves of the export share and any code may use without Node or a page: the formats,
// the frame plan, the pure music code and what a video job answers.
export { atSize, EXPORT_FORMATS, EXPORT_FPS, type ExportFormat, type ExportSize, type OutputShape, withFormat } from "./formats.js";
export {
  backdropNeeds,
  type FramePlan,
  frameCount,
  type MotionNeed,
  motionNeeds,
  planFrames,
  planStills,
  type ScenePlan,
} from "./framePlan.js";
export { type DeclaredParams, declaredParams, type PageParam, paramDefaults } from "./motion/declaredParams.js";
export type { MotionFrameAnswer, MotionStatus, MotionStripAnswer } from "./motion/previewAnswers.js";
export { DUCK_ATTACK, DUCK_RELEASE, duckEnvelope, duckExpression, duckSpans, type SpeechSpan } from "./music/duck.js";
export { isSoundFile, KEY_GAP, soundCues, videoData } from "./music/musicVideo.js";
export {
  AUDIO_SAMPLE_RATE,
  type ComposeResult,
  type MotionTakeInputs,
  type MusicPageInit,
  type MusicPageReport,
  type MusicScene,
  type MusicVideo,
  type SoundCue,
  type SoundtrackPlan,
  type SoundtrackStems,
} from "./music/soundtrackPlan.js";
export { speechSpans } from "./music/speechSpans.js";
export type { VideoResult } from "./protocol.js";
