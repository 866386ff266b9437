export { chromiumFlags, chromiumPath } from "./chromium.js";
export { CoreError, type CoreErrorCode, type CoreErrorOptions, isCoreError } from "./coreError.js";
export { FFMPEG_WINGET_ID, type FfmpegRun, ffmpegMissing, ffmpegPath, lastLines, runFfmpeg } from "./ffmpeg.js";
export { logSeconds, streamSeconds } from "./suggest/streamSeconds.js";
