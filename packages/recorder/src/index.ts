export { BINDINGS_LOADERS } from "./bindings.js";
export { cameraModeFor, pickCameraMode } from "./cameraMode.js";
export {
  type CaptureProcess,
  FEEDER_DENIED,
  type Feeder,
  KILL_TIMEOUT_MS,
  STDERR_TAIL_LINES,
  STOP_TIMEOUT_MS,
  spawnCapture,
} from "./capture.js";
export type { CaptureArea, CaptureSource } from "./captureArea.js";
export { areaGeometry, checkDevice, findWindow, fullOrCrop, resolveArea, wholeWindow, windowById } from "./captureAreas.js";
export {
  AUDIO_CODEC,
  AUDIO_FRAGMENTS,
  type CameraMode,
  copyts,
  FRAGMENTED_MP4,
  feederArgs,
  gate,
  helperInput,
  IDLE_NOISE,
  MIC_BUFFER_MS,
  MICROSECONDS,
  micArgs,
  micInput,
  PCM_RATE,
  relayInput,
  SILENCE_NOISE,
  screenArgs,
  screenFilter,
  screenInput,
  systemArgs,
  systemInput,
  VIDEO_CHAIN,
  WALLCLOCK,
  webcamArgs,
  webcamInput,
  windowFeeder,
} from "./captureArgs.js";
export { checkMacAccess, checkOptions } from "./checkOptions.js";
export {
  BACKGROUND_RESULTS,
  type ClaudeSignal,
  claudeTranscriptDir,
  isMarkerSignal,
  NOT_PROMPTS,
  readTranscriptLine,
  SessionReader,
  TASK_STOPPED,
  TURN_ENDS,
} from "./claudeTranscript.js";
export { deviceClock, micLatency, screenLatency } from "./clockFacts.js";
export { Control } from "./control.js";
export { type Countdown, countDown } from "./countDown.js";
export { loadDarwin } from "./darwin/darwinBindings.js";
export { type Display, pixelMapper } from "./darwin/pixels.js";
export { eventWallTime } from "./darwin/tap.js";
export type { DeviceList } from "./deviceList.js";
export {
  devicesFor,
  focusWindow,
  inputAllowed,
  LISTING_TIMEOUT_SECONDS,
  listDevices,
  listing,
  parseAvfoundationDevices,
  parseDshowDevices,
  type TopEdge,
  topEdge,
  windowsFor,
} from "./devices.js";
export { DISPLAY_LOST_EXIT, exitWhenDisplayLost } from "./displayLost.js";
export { EventsWriter, KEY_WINDOW, MAX_PENDING, MOVE_RATE } from "./eventsWriter.js";
export { gateSamples } from "./gateSamples.js";
export {
  captureHelper,
  captureHelperFor,
  hasWindowCapture,
  helperArgs,
  loopbackHelper,
  SYSTEM_RATE,
  SYSTEM_SAMPLES,
  systemAudioMissing,
  systemFeeder,
} from "./helpers.js";
export { startInput } from "./input.js";
export { hookUsers } from "./inputHook.js";
export { type Joined, joinSegments } from "./joinSegments.js";
export { keyHandler, MAC_HOTKEYS } from "./keyPath.js";
export { LEVEL_SECONDS, type Level, levelMeter, wholeSamples } from "./levelMeter.js";
export { firstKept, freezeEnd, freezeStart, silenceStart } from "./logReaders.js";
export { startMacInput, TEXT_EVERY, WHERE_INPUT_MONITORING } from "./macInput.js";
export {
  BANNER_IDS,
  type MonitorInfo,
  type Notch,
  type OsBindings,
  type Point,
  type PopupInfo,
  type Rect,
  type TapEvent,
  type WindowInfo,
} from "./osBindings.js";
export { APP_PID_VARIABLE, OWN_PIDS } from "./ownPids.js";
export {
  JOIN_GRACE_MS,
  type Joining,
  LABEL,
  numbered,
  OTHER_TRACKS,
  SYSTEM_START_SECONDS,
  spawnTracks,
  startSegment,
  stopAll,
  type TakeContext,
  waitingAfterGrace,
} from "./pieceTracks.js";
export { type Platform, platformFor } from "./platform.js";
export type { HotkeyAction, InputSource, KeyEvent, RawInput } from "./rawInput.js";
export { record } from "./record.js";
export { RecorderError, type RecorderErrorCode } from "./recorderError.js";
export { type LiveUpdate, type RecorderChild, RecorderHost } from "./recorderHost.js";
export type { LiveRequest, PlainRecordOptions, RecorderReply, RecorderRequest } from "./recorderMessages.js";
export { type LiveCaptions, type StartLiveCaptions, serveRecorder } from "./recorderService.js";
export {
  DEFAULT_COUNTDOWN_SECONDS,
  type RecorderEvent,
  type Recording,
  type RecordOptions,
  type StopOptions,
  type StopReason,
  type Take,
  type TrackName,
} from "./recording.js";
export { MAX_PIECES, recordTake } from "./recordTake.js";
export { relayFrames } from "./relayFrames.js";
export { Reporter } from "./reporter.js";
export {
  macShot,
  run,
  SCREEN_DENIED,
  SHOT_TIMEOUT_SECONDS,
  type ShotOptions,
  shootArea,
  shotGraph,
  type TakenShot,
  takeShot,
} from "./screenshots.js";
export {
  AREA_EVERY,
  AREA_SLACK,
  CARET_AFTER_KEYS,
  CARET_EVERY,
  caretWatch,
  SHAPE_POLL_MS,
  shapeWatch,
  WINDOWS_EVERY,
  windowWatch,
} from "./screenWatches.js";
export {
  chordHeld,
  KEY_NAMES,
  MAC_MODIFIERS,
  MAC_NAMED,
  namedKey,
  shortcutFor,
  shortcutOf,
  WINDOWS_MODIFIERS,
  WINDOWS_NAMED,
} from "./shortcutNames.js";
export { claudeTrigger, FILE_POLL_MS, IDLE_POLL_MS, MAX_POLL_MS, startTriggers } from "./stopTriggers.js";
export { allocateTake, takeSources } from "./takeFolder.js";
export { inDeadZone, START_TIMEOUT_SECONDS, startedWithin } from "./takeGuards.js";
export { CATCH_UP_BYTES, CWD_TAIL_BYTES, POLL_MS, recentClaudeFolders, watchClaude } from "./watchClaude.js";
export { loadWin32 } from "./win32/win32Bindings.js";
export { windowKind } from "./win32/windowKind.js";
export { windowGate } from "./windowGate.js";
export { startWindowsInput, wheelInput } from "./windowsInput.js";
export { monitorsFrom } from "./x11/monitors.js";
export { startWindowTaker, TAKEN_AWAY, type TakenWindow, type WindowTaker } from "./x11/windowTaker.js";
export { openXlib, type Xlib } from "./x11/xlib.js";
