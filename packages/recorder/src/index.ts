export {
  BANNER_IDS,
  BINDINGS_LOADERS,
  bindingsFor,
  type CursorShape,
  type FrontWindow,
  handleOf,
  loadOnce,
  type MediaAuthorization,
  type MonitorInfo,
  type Notch,
  type OsBindings,
  type Point,
  type PopupInfo,
  type Rect,
  type TapEvent,
  useBindingsLoader,
  type WindowInfo,
  windowIdOf,
} from "./bindings.js";
export { cameraModeFor, pickCameraMode } from "./cameraMode.js";
export {
  type CaptureLimits,
  type CaptureOptions,
  type CaptureProcess,
  FEEDER_DENIED,
  type Feeder,
  KILL_TIMEOUT_MS,
  STDERR_TAIL_LINES,
  STOP_TIMEOUT_MS,
  spawnCapture,
} from "./capture.js";
export {
  areaGeometry,
  type CaptureArea,
  type CaptureSource,
  checkDevice,
  findWindow,
  fullOrCrop,
  resolveArea,
  wholeWindow,
  windowById,
} from "./captureAreas.js";
export {
  AUDIO_CODEC,
  AUDIO_FRAGMENTS,
  CAPTURE_INPUTS,
  type CameraMode,
  type CaptureInputs,
  copyts,
  type DeviceTrackOptions,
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
  type ScreenArgsOptions,
  SILENCE_NOISE,
  SYSTEM_INPUT,
  screenArgs,
  screenFilter,
  screenInput,
  systemArgs,
  systemInput,
  VIDEO_CHAIN,
  VIDEO_TIMESCALE,
  WALLCLOCK,
  webcamArgs,
  webcamInput,
  windowFeeder,
} from "./captureArgs.js";
export { checkMacAccess, checkOptions, WHERE_ALLOWED } from "./checkOptions.js";
export {
  BACKGROUND_RESULTS,
  type ClaudeSignal,
  claudeConfigDir,
  claudeTranscriptDir,
  isMarkerSignal,
  NOT_PROMPTS,
  readTranscriptLine,
  SessionReader,
  TASK_STOPPED,
  TURN_ENDS,
} from "./claudeTranscript.js";
export { CLOCK_FACTS, type ClockFacts, deviceClock, micLatency, screenLatency } from "./clockFacts.js";
export { Control } from "./control.js";
export { type Countdown, countDown } from "./countDown.js";
export { loadDarwin } from "./darwin/darwinBindings.js";
export { type Display, type PixelMapper, pixelMapper } from "./darwin/pixels.js";
export { eventWallTime, type TapClocks, type TickRatio } from "./darwin/tap.js";
export {
  DEVICE_LISTINGS,
  type DeviceList,
  type DeviceListing,
  type DevicesOptions,
  devicesFor,
  focusWindow,
  inputAllowed,
  LISTING_TIMEOUT_SECONDS,
  listDevices,
  listing,
  type MediaDevices,
  parseAvfoundationDevices,
  parseDshowDevices,
  type TopEdge,
  topEdge,
  windowsFor,
} from "./devices.js";
export { EventsWriter, KEY_WINDOW, MAX_PENDING, MOVE_RATE } from "./eventsWriter.js";
export { gateSamples, type SampleFormat, type SampleGate } from "./gateSamples.js";
export {
  captureHelper,
  captureHelperFor,
  hasWindowCapture,
  helperArgs,
  loopbackHelper,
  SYSTEM_RATE,
  SYSTEM_SAMPLES,
  SYSTEM_SOUND,
  type SystemSound,
  systemAudioMissing,
  systemFeeder,
} from "./helpers.js";
export { startInput } from "./input.js";
export { HOOK_LOADERS, type HookEvents, type HookKeyEvent, hookUsers, type InputHook, VERTICAL_WHEEL } from "./inputHook.js";
export { type Joined, type JoinTargets, joinSegments } from "./joinSegments.js";
export { type KeyHandler, type KeyHandlerOptions, keyHandler, MAC_HOTKEYS, WINDOWS_HOTKEYS, WINDOWS_MODIFIER_KEYS } from "./keyPath.js";
export { LEVEL_SECONDS, type Level, levelMeter, wholeSamples } from "./levelMeter.js";
export { firstKept, freezeEnd, freezeStart, noteTimeBase, silenceStart, type TimeBases } from "./logReaders.js";
export { NO_INPUT_MONITORING, NO_TAP, startMacInput, TEXT_EVERY, WHERE_INPUT_MONITORING } from "./macInput.js";
export { APP_PID_VARIABLE, OWN_PIDS } from "./ownPids.js";
export {
  JOIN_GRACE_MS,
  type Joining,
  LABEL,
  numbered,
  OTHER_TRACKS,
  type OtherTrack,
  removeUnlisted,
  SYSTEM_START_SECONDS,
  spawnTracks,
  startSegment,
  stopAll,
  TAKE_LIMITS,
  type TakeContext,
  type TakeLimits,
  type TrackSet,
  waitingAfterGrace,
} from "./pieceTracks.js";
export { PLATFORM_OF_SYSTEM, type Platform, platformFor } from "./platform.js";
export type { HotkeyAction, InputHandlers, InputSource, KeyEvent, RawInput } from "./rawInput.js";
export { type RecordInternals, record } from "./record.js";
export {
  DISPLAY_LOST_EXIT,
  exitWhenDisplayLost,
  RecorderError,
  type RecorderErrorCode,
  type RecorderErrorOptions,
  recorderCodeOf,
} from "./recorderError.js";
export { type LiveUpdate, type RecorderChild, RecorderHost, type RecorderHostOptions } from "./recorderHost.js";
export type { LiveRequest, PlainRecordOptions, RecorderReply, RecorderRequest } from "./recorderMessages.js";
export { type LiveCaptions, type StartLiveCaptions, serveRecorder } from "./recorderService.js";
export type { RecorderWarning, RecorderWarningCode } from "./recorderWarning.js";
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
export { MAX_PIECES, recordTake, type TakeRun, type TakeServices } from "./recordTake.js";
export { type FrameRelay, relayFrames } from "./relayFrames.js";
export { Reporter } from "./reporter.js";
export {
  type AreaShot,
  type AreaShotOptions,
  macShot,
  run,
  SCREEN_DENIED,
  SHOOTERS,
  SHOT_TIMEOUT_SECONDS,
  type ShotOptions,
  type ShotRun,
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
  momentOf,
  SHAPE_POLL_MS,
  type ShapeWatch,
  shapeWatch,
  WINDOWS_EVERY,
  type WindowWatch,
  windowWatch,
} from "./screenWatches.js";
export {
  chordHeld,
  KEY_NAMES,
  type KeyNames,
  MAC_MODIFIERS,
  MAC_NAMED,
  type Modifiers,
  type NamedKey,
  namedKey,
  shortcutFor,
  shortcutOf,
  WINDOWS_MODIFIERS,
  WINDOWS_NAMED,
} from "./shortcutNames.js";
export { SILENCE_PLACES, silenceWarning } from "./silenceWarning.js";
export {
  AGENT_STOP_MS,
  type AgentTurn,
  agentTurn,
  type ClaudeTrigger,
  claudeTrigger,
  DEFAULT_QUIET_SECONDS,
  FILE_POLL_MS,
  IDLE_POLL_MS,
  MAX_POLL_MS,
  startTriggers,
} from "./stopTriggers.js";
export { allocateTake, takeSources, writeTakeJson } from "./takeFolder.js";
export { inDeadZone, START_TIMEOUT_SECONDS, startedWithin } from "./takeGuards.js";
export type { MakeInputLog, StartInput, WatchClaude } from "./takeSeams.js";
export { TAKE_SERVICES, type TranscriptServices } from "./takeServices.js";
export {
  CATCH_UP_BYTES,
  type ClaudeFolder,
  type ClaudeWatchOptions,
  CWD_TAIL_BYTES,
  POLL_MS,
  recentClaudeFolders,
  watchClaude,
} from "./watchClaude.js";
export { loadWin32 } from "./win32/win32Bindings.js";
export { windowKind } from "./win32/windowKind.js";
export { type GatedInput, type WindowGate, windowGate } from "./windowGate.js";
export { HOOK_KEY_NAMES, startWindowsInput, type WindowsInputOptions, wheelInput } from "./windowsInput.js";
export { openXlib, type XEvent, type Xlib } from "./x11/xlib.js";
