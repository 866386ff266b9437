export { VIDEO_CODEC } from "./captureCodec.js";
export { ffmpegMissing, ffmpegPath, type MediaInfo, mediaInfo, OUTPUT_LIMIT, runFfmpeg, videoSize } from "./ffmpeg.js";
export {
  AUDIO_RATE,
  alignedArgs,
  concatList,
  type Joined,
  type JoinTargets,
  joiningName,
  joinSegments,
  screenCopyArgs,
  screenEncodeArgs,
} from "./joinSegments.js";
export { RecorderError, type RecorderErrorCode } from "./recorderError.js";
export { renameWhenFree } from "./renameWhenFree.js";
