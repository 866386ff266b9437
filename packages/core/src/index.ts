export { chromiumFlags, chromiumPath } from "./chromium.js";
export { CoreError, type CoreErrorCode, isCoreError } from "./common/coreError.js";
export {
  FFMPEG_WINGET_ID,
  type FfmpegFailure,
  type FfmpegOptions,
  ffmpegMissingMessage,
  ffmpegPath,
  lastLines,
  runFfmpeg,
} from "./ffmpeg.js";
export { newProjectFile, projectHash, readProjectFile, writeProjectFile } from "./projectFile.js";
export { recoverTake } from "./recoverTake.js";
export { samePath } from "./samePath.js";
export { type StreamInfo, streamInfo } from "./suggest/streamSeconds.js";
export { type RenameOptions, renameWhenFree, writeJsonFile, writeWhole } from "./wholeFiles.js";
