export { type Joined, type JoinTargets, joinSegments } from "./joinSegments.js";
export { RecorderError, type RecorderErrorCode } from "./recorderError.js";
