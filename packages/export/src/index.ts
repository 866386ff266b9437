export { EXPORT_FORMATS, type ExportFormat } from "./common/formats.js";
export type { FrameTicket } from "./common/motion/frameTicket.js";
export { cancelledError, ExportError } from "./main/exportError.js";
export { type ExportOptions, type ExportResult, type ExportTarget, exportProjects, type SubtitleFormat } from "./main/exportRun.js";
export { type ExportRuntime, openExportWindow, runPage } from "./main/exportWindow.js";
export { frameTicket } from "./main/motion/frameTicket.js";
export { MotionHost, type MotionHostOptions, type MotionReport, motionWarnings } from "./main/motion/motionHost.js";
export { FRAME_TIMEOUT_MS, MotionPage, type MotionPageOptions, PageFrame, REDRAW_MS } from "./main/motion/motionPage.js";
export {
  contentPolicy,
  MOTION_SCHEME,
  MOTION_SCHEME_PRIVILEGES,
  MOTION_TYPES,
  motionHandler,
  motionType,
} from "./main/motion/motionScheme.js";
export type { PagePaint, PagePartition, PageRuntime, PageWindow } from "./main/motion/pageRuntime.js";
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
  type MotionSoundItem,
  type MotionSoundOptions,
  type MotionSounds,
  motionShowings,
  motionSoundCues,
  soundsOfShowings,
} from "./main/motion/pageSounds.js";
export { type RenderShotOptions, renderShot, type ShotFormat } from "./main/shot.js";
export { type RenderStillsOptions, renderStills } from "./main/stills.js";
