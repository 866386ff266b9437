export {
  applyCaptionFixes,
  type CaptionStyle,
  type CaptionWord,
  captionCues,
  captionWords,
  type ShownCaption,
  translatedWords,
} from "./captions.js";
export { type Chapter, type ChapterCheck, stepChapters, youtubeChapters } from "./chapters.js";
export { type ClickZoom, type ClipPiece, clickZooms, clipsOf, shownClicks, shownFrom, type ZoomSpan } from "./clickZooms.js";
export { type CursorState, createCursorTrack, cursorAt } from "./cursorTrack.js";
export { clamp, clamp01, ease, easeInOutCubic, lerp, settle } from "./ease.js";
export { type KeyBadge, type Shortcut, shortcutsOf } from "./keyBadges.js";
export {
  activeMasks,
  activeTexts,
  badgeFor,
  maskRectAt,
  type ShownText,
  TEXT_FADE_SECONDS,
  textAnimationSeconds,
} from "./layerItems.js";
export {
  fitLength,
  type ImportanceInput,
  type ImportanceLevel,
  importance,
  LENGTH_RULES,
  type LengthFit,
  type LengthRules,
  type Stretch,
} from "./lengthFit.js";
export { memoOn } from "./memo.js";
export { narrationCues, narrationWords } from "./narration.js";
export {
  clipPieces,
  crossfadeHalf,
  isContinuousCut,
  type Occurrence,
  occurrences,
  outputTimes,
  pageTransition,
  projectSpans,
  rampAmount,
  type SceneSpan,
  sceneDuration,
  sceneSpans,
  snap,
  snapMs,
  sourceTimeAt,
  spanAt,
  totalDuration,
} from "./spans.js";
export { showingPart, shownTimes } from "./spanWindow.js";
export { type StepMove, type StepZoom, stepMoves, stepZooms } from "./stepZooms.js";
export { coveredBy, lastAtMost } from "./stretches.js";
export { toSrt, toVtt } from "./subtitles.js";
export {
  type CameraState,
  createTimeline,
  type FrameState,
  type ProjectTimeline,
  type SceneFrame,
  type ShownAnnotation,
  type TimelineOptions,
} from "./timeline.js";
export {
  clickSamples,
  type KeyPress,
  keyPresses,
  mixTyping,
  random,
  TYPING_RULES,
  type TypingClick,
  typingClicks,
} from "./typingSounds.js";
export {
  boxOf,
  fits,
  fitZoomRect,
  minZoomWidth,
  type ZoomScreen,
  zoomBetween,
  zoomRectAt,
  zoomRectFor,
  zoomTargetAt,
} from "./zoomRects.js";
