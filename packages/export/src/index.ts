export { FileHost, MAX_READ_BYTES, SEGMENTER_DIR, SEGMENTER_FILE_NAMES, type SegmenterPaths, segmenterPaths } from "./main/fileHost.js";
export { avcCodecString, hevcCodecString, videoBitrate, WRITE_CHUNK_BYTES } from "./page/codec.js";
export { PageError, type PageErrorCode } from "./page/pageError.js";
export {
  CHANNELS,
  type ChannelName,
  type JobMotionFiles,
  type MotionFrameRequest,
  type PageFailure,
  type PageJob,
  type PageResult,
  type ShotJob,
  type ShotResult,
  type StillsJob,
  type StillsResult,
  type TakeView,
  type TimedWord,
  type TormelHost,
  type VideoJob,
  type VideoResult,
} from "./page/protocol.js";
