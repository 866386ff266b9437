/** The project file's name inside a project folder. */
export const PROJECT_FILE = "tormel.json";
/** The editor lock, relative to the project folder. */
export const EDITOR_LOCK = ".tormel/editor.lock";

export {
  BACKGROUND_GROUPS,
  BACKGROUND_PRESETS,
  type Background,
  type BackgroundGroup,
  type BackgroundPreset,
  backgroundColors,
  backgroundSpeed,
  backgroundTone,
  darkTone,
  isColouredBackground,
  isLightBackground,
  isMovingBackground,
  switchPreset,
} from "./backgrounds.js";
export { ID_MESSAGE, ID_PATTERN, lengthIn, type PageParams, type Rect } from "./blocks.js";
export { BRAND_FILE, type BrandKit, PROJECT_BRAND_DIR, parseBrandKitJson } from "./brandKit.js";
export { ID_PREFIXES, newId, usedIds } from "./ids.js";
export { isRecord } from "./isRecord.js";
export { type Issue, parseJsonText } from "./issues.js";
export {
  type Annotation,
  AUTO_KINDS,
  type AutoKind,
  type CameraSwitch,
  type CaptionFix,
  type Captions,
  type Cut,
  type Mask,
  type MotionOverlay,
  type NarrationLine,
  TEXT_ANIMATIONS,
  type TextAnimation,
  type TextOverlay,
  type Voice,
  type Voiceover,
  type Zoom,
  type ZoomMove,
  ZoomSchema,
} from "./items.js";
export {
  byTime,
  type InputEvent,
  isFact,
  type PointerShape,
  parseEventsJsonl,
  parseScreenTextJsonl,
  type ScreenTextFrame,
  type ScreenTextLine,
  type ScreenTextWord,
} from "./lineFiles.js";
export {
  type AudioLook,
  CURSOR_STYLES,
  type CursorLook,
  type CursorStyle,
  FRAME_STYLES,
  type FrameLook,
  type FrameStyle,
  isChord,
  LOUDNESS,
  type Look,
  type LoudnessTarget,
  type MaskStyle,
  THEME_FONTS,
  type Theme,
  type ThemeFont,
  type TransitionLook,
  type WatermarkLook,
  WEBCAM_CORNERS,
  type WebcamCorner,
  type WebcamLook,
} from "./look.js";
export { messageOf } from "./messageOf.js";
export {
  type CardScene,
  type ClipScene,
  type MotionScene,
  type Project,
  type ProjectRead,
  parseProject,
  parseProjectJson,
  reparseProject,
  type Scene,
  type ScriptStep,
  type Sources,
  STEP_NOTE_MAX,
  type StillScene,
  showsCamera,
  type TransitionPage,
} from "./project.js";
export {
  imageSize,
  NOT_LOOK,
  parseShot,
  parseShotJson,
  pngScale,
  SHOT_ALIGNS,
  SHOT_FILE,
  SHOT_MAX_SIDE,
  type Shot,
  type ShotLook,
  type ShotMask,
  shotLook,
  shotRatio,
  withImages,
} from "./shot.js";
export { fillerLexicon, likelyFiller, normWord, SHORT_SPELLINGS } from "./spokenWords.js";
export {
  type Marker,
  ON_ITS_TIMESTAMPS,
  parseMarkersJson,
  parseSegmentsJson,
  parseTakeJson,
  type Segment,
  type SegmentsFile,
  type SideTrack,
  type TakeFile,
  type TrackName,
  type TrackStart,
  takeTime,
  trackOffset,
} from "./takeRecords.js";
export {
  parseTranscriptJson,
  parseTranslationJson,
  type TranscriptFile,
  type TranscriptWord,
  type TranslatedSentence,
} from "./transcript.js";
export {
  lineVoice,
  parseVoiceRender,
  speaks,
  VOICEOVER_DIR,
  type VoiceRender,
  voiceLineKey,
  voiceRenderFiles,
} from "./voiceRenders.js";
