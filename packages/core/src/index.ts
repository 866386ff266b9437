export { chromiumFlags, chromiumPath } from "./chromium.js";
export { CoreError, type CoreErrorCode, isCoreError } from "./common/coreError.js";
export { LockedError, type LockOptions, lockProject } from "./editorLock.js";
export {
  type FfmpegFailure,
  type FfmpegOptions,
  ffmpegMissingMessage,
  ffmpegPath,
  lastLines,
  runFfmpeg,
} from "./ffmpeg.js";
export { newProjectFile, type ProjectFile, projectHash, readProjectFile, writeProjectFile } from "./projectFile.js";
export { recoverTake } from "./recoverTake.js";
export { samePath } from "./samePath.js";
export { type StreamInfo, streamInfo, streamSeconds } from "./suggest/streamSeconds.js";
export { type RenameOptions, renameWhenFree, writeJsonFile, writeWhole } from "./wholeFiles.js";
