export { backgroundPalette } from "./backgroundPalette.js";
export type { EditorEntry, EditorStatus } from "./editorEntry.js";
export { CLOSE_HOLD_MS, createEditorHost, type EditorHost, type EditorHostOptions } from "./editorHost.js";
export { editorPages } from "./editorPages.js";
export type {
  EditorMotion,
  EditorPorts,
  EditorSound,
  ExportEvents,
  ExportRun,
  HostPorts,
} from "./editorPorts.js";
export { type EditorRequestContext, editorHandlers } from "./editorRequests.js";
export {
  applyProjectBrand,
  type BrandView,
  brandViews,
  copy,
  exportPath,
  orProblem,
  type Problem,
  projectWallpaper,
  removeProjectBrand,
  saveProjectBrand,
} from "./editorServices.js";
export { type SoundStatus, type SoundtrackView, stemPeaks } from "./editorSound.js";
export { startExport } from "./exportRun.js";
export { importImage } from "./importImage.js";
export { speakNarration, storeElevenLabsKey, voiceState } from "./narration.js";
export { newestExport, VIDEO } from "./newestExport.js";
export { type ChangeOrigin, type FileChange, ProjectFileWatch, type SaveAnswer, SETTLE_FILE_MS } from "./projectFileWatch.js";
export { MEDIA_CACHE_FILE, ProjectMedia, type ProjectMediaOptions } from "./projectMedia.js";
export {
  CACHE_DIR,
  openProjectFile,
  type ProjectInfo,
  projectInfo,
  screenTake,
  type TrackOffsets,
  trackOffsets,
} from "./projectOpening.js";
export { BAD_NAME, badName, RESERVED_NAME, type RenameAnswer, type RenameContext, renameProject, sameFolder } from "./projectRename.js";
export { pageInput, UNWATCHED } from "./projectWatch.js";
export {
  backToTake,
  currentTake,
  type DeletableTake,
  deleteTake,
  folderBytes,
  sizeText,
  type TakesContext,
  takesMenu,
  takesMenuItems,
  trashName,
} from "./takesMenu.js";
