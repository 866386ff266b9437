export { backupFile } from "./backups.js";
export { chromiumFlags, chromiumPath } from "./chromium.js";
export { CoreError, type CoreErrorCode, type CoreErrorOptions, isCoreError } from "./coreError.js";
export { type EditorLock, editorLockOf, LockedError, type LockOptions, lockProject } from "./editorLock.js";
export { FFMPEG_WINGET_ID, type FfmpegRun, ffmpegMissing, ffmpegPath, lastLines, runFfmpeg } from "./ffmpeg.js";
export {
  GITIGNORE,
  NEW_PROJECT_SCREEN,
  newProjectFile,
  type ProjectFile,
  projectExists,
  projectHash,
  readProjectFile,
  type WriteAnswer,
  type WriteOptions,
  writeProjectFile,
} from "./projectFile.js";
export { renameWhenFree, temporaryPath, writeJsonFile, writeTemporary, writeWhole } from "./wholeFiles.js";
