// The desktop application's names. Importing this starts nothing: no runtime, window or file.

export { LockedError, lockProject } from "@tormel/core";
export {
  CLOSE_HOLD_MS,
  createEditorHost,
  type EditorEntry,
  type EditorHost,
  type EditorHostOptions,
  type EditorStatus,
} from "./main/editor/editorHost.js";
export {
  type EditorMotion,
  type EditorPorts,
  type EditorSound,
  type ExportEvents,
  type ExportRun,
  type GivenPorts,
  UNBUILT,
} from "./main/editor/editorPorts.js";
export { type EditorRequestContext, editorHandlers } from "./main/editor/editorRequests.js";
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
} from "./main/editor/editorServices.js";
export { type SoundStatus, type SoundtrackView, stemPeaks } from "./main/editor/editorSound.js";
export { importImage } from "./main/editor/importImage.js";
export { newestExport, VIDEO } from "./main/editor/newestExport.js";
export { type ChangeOrigin, type FileChange, ProjectFileWatch, type SaveAnswer, SETTLE_FILE_MS } from "./main/editor/projectFileWatch.js";
export { MEDIA_CACHE_FILE, ProjectMedia, type ProjectMediaOptions } from "./main/editor/projectMedia.js";
export {
  CACHE_DIR,
  openProjectFile,
  type ProjectInfo,
  projectInfo,
  screenTake,
  type TrackOffsets,
  trackOffsets,
} from "./main/editor/projectOpening.js";
export {
  BAD_NAME,
  badName,
  RESERVED_NAME,
  type RenameAnswer,
  type RenameContext,
  renameProject,
  sameFolder,
} from "./main/editor/projectRename.js";
export { pageInput, UNWATCHED } from "./main/editor/projectWatch.js";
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
} from "./main/editor/takesMenu.js";
export { ACCESSIBILITY_NOTE, type AccessChecks, type AccessOptions, accessChecks, INPUT_NOTE } from "./main/session/accessChecks.js";
export { createFinishing, type Finishing, withScript } from "./main/session/finishing.js";
export { type HudAtTop, type HudTopOptions, type HudTopPlace, hudTop } from "./main/session/hudTop.js";
export { type Overlay, overlayOpener } from "./main/session/overlay.js";
export {
  MAX_HEIGHT as PROMPTER_MAX_HEIGHT,
  MIN_HEIGHT as PROMPTER_MIN_HEIGHT,
  openPrompter,
  PROMPTER_SIZE,
  type Prompter,
  type PrompterOptions,
  type PrompterPort,
  type PrompterStep,
  prompterPort,
} from "./main/session/prompter.js";
export { makeRecorderHost, RecordingError, recorderHost } from "./main/session/recorderHost.js";
export {
  answered,
  createRecordingSession,
  firstLine,
  GB,
  gigabytes,
  LISTING_TIMEOUT_MS,
  listingProblem,
  type PickRequest,
  PREVIEW_RELEASE_MS,
  type RecordingSession,
  type SessionClock,
  type SessionEditors,
  type SessionOptions,
  type SessionPrompter,
  type SessionRecorder,
  type SessionShots,
  type SessionState,
  SYSTEM_CLOCK,
  tenMinutes,
} from "./main/session/recordingSession.js";
export type { DeviceLists, PickOptions, SessionServices } from "./main/session/sessionServices.js";
export {
  bringBack,
  DISCARDED,
  FOLDER_RENAME,
  keepEditWithTake,
  newProjectDir,
  putAside,
  removeIfEmpty,
} from "./main/session/takeFolders.js";
export {
  type AttemptOutcome,
  attemptEnding,
  createTakeSession,
  type Ending,
  HUD_CAPTIONED_SIZE,
  HUD_SIZE,
  type TakeSession,
} from "./main/session/takeSession.js";
export { parentName, recentDir, recentEntries } from "./main/settings/recentProjects.js";
export {
  hudPlaceOf,
  pillPlaceOf,
  RECENT_MAX,
  type RecentProject,
  type RecordStop,
  readSettings,
  type Settings,
  type SettingsFolders,
  type SettingsView,
} from "./main/settings/settingsRecord.js";
export {
  addRecent,
  appDataFolder,
  appVersion,
  loadSettings,
  motionSetting,
  onSettingsChange,
  SETTINGS_FILE,
  SettingsStore,
  type SettingsStoreOptions,
  settingsView,
  updateSettings,
  userDataFolder,
  useSettingsHost,
  type VersionSource,
} from "./main/settings/settingsStore.js";
export {
  createSettingsHost,
  type OpenSettingsOptions,
  type SettingsChange,
  type SettingsHost,
  type SettingsHostOptions,
  SIZE,
  TITLE_BAR_HEIGHT,
  type ToolsOperations,
  uniqueWords,
  WELCOME_SIZE,
} from "./main/settings/settingsWindow.js";
export { type AppServicesOptions, appServices, type ConnectedServices, type ShellParts } from "./main/shell/appServices.js";
export {
  appMenuTemplate,
  RECORD_HOTKEY,
  type RunningApp,
  SHOT_HOTKEY,
  type StartOptions,
  startApp,
} from "./main/shell/appStart.js";
export { bindRequests, type RequestHandlers, send } from "./main/shell/bridge.js";
export { defaultServices } from "./main/shell/defaultServices.js";
export { type DesktopPixels, desktopPixels } from "./main/shell/desktopPixels.js";
export { createDrawer, type Drawer, type DrawerHost, type DrawerOptions, type TopEdge } from "./main/shell/drawer.js";
export { replaceFile } from "./main/shell/files.js";
export {
  type Launch,
  launchOf,
  openArgument,
  QUIT_WAIT_MS,
  type QuitHoldOptions,
  quitHold,
  RENDERER_SCRIPT,
  receivedLaunch,
  rendererScript,
  secondLaunch,
} from "./main/shell/launch.js";
export {
  cutTake,
  type JobHandle,
  type JobMeta,
  MediaJobError,
  mediaWorker,
  type ProgressCallback,
  Worker,
  type WorkerOptions,
} from "./main/shell/mediaWorker.js";
export {
  createPermissions,
  MAC_PANES,
  type PermissionState,
  type PermissionSystem,
  type Permissions,
  WINDOWS_PAGES,
} from "./main/shell/permissions.js";
export {
  createPillHost,
  PILL_SIZE,
  PILL_WIDTHS,
  type PillAnchors,
  type PillHost,
  type PillOptions,
  type ShowReason,
} from "./main/shell/pill.js";
export {
  APP_ORIGIN,
  assetPath,
  bundlePath,
  CORS,
  CSP,
  isInside,
  mediaCandidate,
  mediaFile,
  mediaType,
  registerSchemes,
  serveApp,
  serveMedia,
  TYPES,
} from "./main/shell/schemes.js";
export { cardPlace, createTourHost, TOUR, type TourAnchor, type TourHost, type TourOptions, type TourStep } from "./main/shell/tour.js";
export {
  createTrayHost,
  type TakeActions,
  type TakeStatus,
  type TrayActions,
  type TrayHost,
  type TrayOptions,
  trayIcons,
  trayMenu,
} from "./main/shell/tray.js";
export {
  createUpdates,
  EVERY_MS,
  FIRST_CHECK_MS,
  failureOf,
  installUpdate,
  openReleases,
  RELEASES_PAGE,
  startUpdates,
  type UpdateBase,
  type UpdateLooks,
  type UpdaterLike,
  type UpdateService,
  type UpdateState,
  type UpdateStatus,
  updates,
} from "./main/shell/updates.js";
export {
  type AppWindowSpec,
  BACKGROUND,
  bringToFront,
  editorKey,
  editorPartition,
  guard,
  lockDown,
  openAppWindow,
  partitionOfKey,
  pickerPartition,
  realFolder,
  titleBar,
  type WebPreferences,
  webPreferences,
} from "./main/shell/windows.js";
export {
  binDir,
  type CommandPlace,
  findCommand,
  localAppData,
  macCommandDirs,
  searchPath,
  splitPath,
  unique,
  wingetLinks,
} from "./main/tools/commandSearch.js";
export {
  builtInFfmpeg,
  type FfmpegFind,
  type FoundFfmpeg,
  ffmpegVersion,
  findFfmpeg,
  installFfmpeg,
  lastWords,
  useBuiltInFfmpeg,
  WINGET_FFMPEG,
} from "./main/tools/ffmpegTools.js";
export {
  cliEntry,
  isOurShim,
  ownShims,
  quoteSh,
  RENDERER_VARIABLE,
  SCRIPT_HOST_SWITCH,
  SHIM_MARK,
  type Shim,
  type ShimPaths,
  shimExecutable,
  shims,
  toPosix,
} from "./main/tools/shims.js";
export {
  APP_INSTALL_HINT,
  appSkillStale,
  installSkill,
  refreshSkill,
  SKILL_MARK,
  type SkillOptions,
  type SkillState,
  skillDir,
  skillFolder,
  skillSource,
  skillState,
} from "./main/tools/skill.js";
export { ToolsError } from "./main/tools/toolsError.js";
export { type ToolsHost, type ToolsState, toolsHost, useToolsHost } from "./main/tools/toolsHost.js";
export { addToUserPath, installTools, pathLine, plainProblem, type ToolsStatus, toolsStatus } from "./main/tools/toolsStatus.js";
export {
  addToPath,
  BATCH_VARIABLES,
  batchPath,
  batchPathOrShort,
  type PowerShellRun,
  powerShell,
  readPaths,
  shortName,
  shortPath,
} from "./main/tools/windowsPath.js";
export { changeSummary, describeChanges, firstChangedItem } from "./pages/editor/document/changes.js";
export {
  applyCommand,
  clampItem,
  dropAuto,
  type EditCommand,
  type EditContext,
  findItem,
  setFields,
} from "./pages/editor/document/commands.js";
export { DocumentError } from "./pages/editor/document/documentError.js";
export {
  createDocument,
  type EditorDocument,
  MISTAKE_WARNING,
  ORIGIN_LABELS,
  type PendingEdit,
  parseDocument,
  type UndoEntry,
} from "./pages/editor/document/editorDocument.js";
export { ID_LISTS, type ListName, type RawProject } from "./pages/editor/document/raw.js";
export { clampRect, itemRange, retimeMoves, type ScreenSize } from "./pages/editor/document/rects.js";
export { assignMissingIds, bindNewIds, rebaseCommands } from "./pages/editor/document/replay.js";
export { errorText, lengthFitText, privacyMasksText, secondsText, speechEditsText } from "./pages/editor/document/texts.js";
export { lookSummary } from "./pages/editor/look/lookSummary.js";
export {
  CAMERA_LAYOUT_HINTS,
  CURSOR_MOVEMENTS,
  CURSOR_STYLE_TITLES,
  HEADING_FONT_NOTES,
  LOOK_SECTIONS,
  type LookSectionId,
  MOTION_BLUR_CHOICES,
  OUTPUT_SIZES,
  WEBCAM_BACKGROUND_NAMES,
  WEBCAM_BACKGROUND_NOTES,
} from "./pages/editor/look/lookTables.js";
export { COLOR_SWATCHES, SWATCH_SCENE, SWATCH_SIZE, type SwatchKey } from "./pages/editor/look/swatchScene.js";
export { audibleAtSpeed, audioClock, type ClockContext } from "./pages/editor/preview/audioClock.js";
export {
  type BufferPart,
  bufferPart,
  continuesInto,
  type GainPoint,
  PIECE_FADE,
  pieceGain,
  type TimedBuffer,
} from "./pages/editor/preview/clipSound.js";
export { duckCurve, GAIN_STEP } from "./pages/editor/preview/duckCurve.js";
export {
  FIRST_ANSWER_MS,
  framesAhead,
  KEPT_PER_ITEM,
  type KeptFrame,
  keepFrame,
  MAX_AHEAD,
  nearestFrame,
  nextAverage,
} from "./pages/editor/preview/heldFrames.js";
export { MediaError, type MediaErrorCode, missingFileError } from "./pages/editor/preview/mediaError.js";
export { MAX_IMAGE_SIZE, mediaFileUrl, outsideProject } from "./pages/editor/preview/mediaUrl.js";
export { type HeldNarration, narrationToRender, watermarkImagePath } from "./pages/editor/preview/projectMedia.js";
export { straightColour, stripFrameCount, stripFrames, stripWidth } from "./pages/editor/preview/strip.js";
export { isSvg, type LoadRecord, tryLoad } from "./pages/editor/preview/tryLoad.js";
export { createEditor, cutTime, type Editor, type EditorOptions, selectedItems, showsSourceView } from "./pages/editor/state/editor.js";
export {
  type EditorDoc,
  type EditorState,
  type EditorTool,
  firstEditorState,
  SELECTION_KINDS,
  type Selection,
  type Toast,
} from "./pages/editor/state/editorState.js";
export { editorStore, useEditorBridge } from "./pages/editor/state/editorStore.js";
export {
  ANNOTATION_KIND_NAMES,
  baseName,
  CAMERA_LAYOUT_NAMES,
  countText,
  ENCODER_NAMES,
  EXPORT_FILE_NAMES,
  fileDateLabel,
  fileStem,
  formatOfOutput,
  formatTakeTime,
  formatTime,
  LOUDNESS_NAMES,
  outPath,
  pageName,
  sizeLabel,
  speedLabel,
  stepLabel,
  targetLabel,
} from "./pages/editor/state/labels.js";
export { inspectorWidth, LAYOUT_KEY, LAYOUT_LIMITS, readLayout } from "./pages/editor/state/layout.js";
export { placementProblem } from "./pages/editor/state/placement.js";
export { createStore, type Store } from "./pages/editor/state/store.js";
export { useStore } from "./pages/editor/state/useStore.js";
export { type Box, bandSelection, itemBox, sceneBox } from "./pages/editor/timeline/bandSelect.js";
export { exportNotes, joinWords } from "./pages/editor/timeline/exportNotes.js";
export {
  chaptersNote,
  type ExportChoices,
  exportButtonText,
  exportRequest,
  type FormatEntry,
  fileFacts,
  formatEntries,
  openingFormats,
  outlineSize,
  type ProgressFigures,
  type ProgressLines,
  progressLines,
  toggleFormat,
  type WrittenFile,
} from "./pages/editor/timeline/exportSheetData.js";
export {
  blockSpeed,
  dragFields,
  dragRange,
  type ItemDrag,
  type ItemGrip,
  itemDragEdit,
  itemDragLabel,
  type SelectionEntry,
  sceneLength,
  selectionEntries,
  selectionShift,
  selectionShiftLabel,
  shiftRange,
  type TimedItem,
  tiedSoundEdit,
  zoomMoveSource,
} from "./pages/editor/timeline/itemDrag.js";
export { type LaneLayout, type LayoutFlags, laneHeight, laneLayout, ROW_ORDER, type RowName } from "./pages/editor/timeline/laneLayout.js";
export { fitsChoice, LENGTH_CHOICES, MAX_FIT_SECONDS, typedLength } from "./pages/editor/timeline/lengthField.js";
export { groupMarkers, type MarkerGroup, markerPinsText, markerTitle } from "./pages/editor/timeline/markerGroups.js";
export { inputDensity, type LoadedPeaks, waveformPeaks } from "./pages/editor/timeline/rowBuckets.js";
export {
  flagWidths,
  formatWholeTime,
  itemText,
  labelMargin,
  type PlayheadView,
  playheadScroll,
  type RulerTick,
  rulerTicks,
  sceneLabelParts,
  THUMBNAIL_HEIGHT_PX,
  type ThumbnailSheet,
  type ThumbnailTile,
  thumbnailTiles,
} from "./pages/editor/timeline/rowGeometry.js";
export {
  EDGE_MIN_PX,
  type SceneEdge,
  type SceneMove,
  type SceneTrim,
  sceneMove,
  sceneMoveCommand,
  sceneTrimEdit,
  sceneTrimLabel,
} from "./pages/editor/timeline/sceneDrag.js";
export { roundToFrame, SNAP_PX, type SnapOptions, type Snapped, snapTargets, snapTime } from "./pages/editor/timeline/snapping.js";
export {
  blockSourceTime,
  type CutMark,
  type CutOutItem,
  cutMarks,
  idOf,
  isStandIn,
  type LaneBlock,
  type LaneMark,
  type LaneRules,
  laneBlocks,
  type SceneBlock,
  type ScenePiece,
  sceneBlock,
  soundLane,
  type TimelineLane,
  type TimelineMarker,
  type TimelineModel,
  timelineModel,
} from "./pages/editor/timeline/timelineModel.js";
export {
  CONTENT_TAIL_PX,
  centredLeft,
  contentWidth,
  FIT_MARGIN_PX,
  fitScale,
  MAX_PX_PER_SECOND,
  pointerTime,
  SEEK_HOLD_MS,
  sliderPosition,
  sliderScale,
  type WheelKeys,
  type WheelZoom,
  wheelIntent,
  wheelZoom,
} from "./pages/editor/timeline/timelineScale.js";
export {
  LANE_BLOCK_HEIGHT_PX,
  LANE_BLOCK_TOP_PX,
  LANE_KINDS,
  LANE_LISTS,
  LANE_NOUNS,
  LANE_PAD_PX,
  LANE_ROW_PX,
  type LaneKind,
  type LaneList,
  MARKER_COLORS,
  RULER_STEPS,
  RULER_TICK_PX,
  rulerStep,
  SOUND_BLOCK_SECONDS,
  TIMELINE_LANES,
  TIMELINE_ROWS,
} from "./pages/editor/timeline/timelineTables.js";
export {
  DRAG_THRESHOLD_PX,
  type DragHost,
  type DragPress,
  type DragSteps,
  type PointerPoint,
  trackDrag,
} from "./pages/editor/timeline/trackDrag.js";
export {
  BACKGROUND_GROUP_NAMES,
  BACKGROUND_HINTS,
  BACKGROUND_NAMES,
  BACKGROUND_SHORT_NAMES,
  BACKGROUND_SPEEDS,
  CAPTION_STYLE_NAMES,
  CLICK_EFFECT_NAMES,
  CORNER_NAMES,
  CURSOR_STYLE_NAMES,
  FRAME_STYLE_NAMES,
  isWallpaperImage,
  MASK_STYLE_NAMES,
  MAX_PAINTER_PASSES,
  PAINT_BUDGET_MS,
  PAINTER_RELEASE_MS,
  POSITION_NAMES,
  STILL_MOTION_NAMES,
  TEXT_STYLE_NAMES,
  THUMB_SIZE,
  WEBCAM_SHAPE_NAMES,
  ZOOM_EASE_NAMES,
} from "./pages/kit/lookNames.js";
export { type BridgeContract, type BridgeRuntime, exposeBridge, followMotion, markPlatform, type TormelBridge } from "./preload/bridge.js";
export { bridgeScript } from "./preload/bridgeScript.js";
export { type MediaDeviceLike, matchDevice, preferredCamera } from "./shared/devices.js";
export {
  DRAWER,
  type DrawerAction,
  type DrawerDisplay,
  type DrawerInput,
  type DrawerOrigin,
  type DrawerState,
  drawerNext,
  drawerPlace,
  drawerSpring,
  drawerZone,
  ISLAND,
  islandRect,
  type Notch,
  type Rect,
  TICK_MS,
} from "./shared/drawer.js";
export { failureMessage } from "./shared/failureMessage.js";
export { formatDuration } from "./shared/formatDuration.js";
export {
  claudeLink,
  count,
  cutText,
  DEFAULT_ASK,
  type HandoffProject,
  handoffPrompt,
  NOTES_BEGIN,
  NOTES_END,
  projectNotes,
  projectSummary,
  withNotes,
} from "./shared/handoff.js";
export { hotkeyKeys, hotkeyLabel, shortcutLabel } from "./shared/hotkeys.js";
export { issueLines, locateJsonIssue, plainIssue } from "./shared/jsonIssues.js";
export {
  ASK_MAX,
  ASK_SUGGESTIONS,
  ENCODERS,
  EXPORT_FILES,
  EXPORT_TARGETS,
  type ExportTarget,
  HUD_PLACES,
  type HudPlace,
  MAX_PROJECT_BYTES,
  MEDIA_ORIGIN,
  MOTION_TEMPLATE_NAMES,
  MOTIONS,
  type Motion,
  MUSIC_TEMPLATE_NAMES,
  PERMISSIONS,
  PILL_PLACES,
  type PillPlace,
  SETTINGS_PAGES,
  type SettingsPage,
  SHOT_DELAYS,
  SPEECH_LANGUAGES,
  SPEECH_MODEL_NAMES,
  type SpeechLanguage,
  SUBTITLE_FILES,
  type SystemPermission,
  TOUR_STEPS,
} from "./shared/lists.js";
export {
  type CancelMessage,
  type DoneMessage,
  type ErrorMessage,
  type FromWorker,
  MEDIA_JOB_KINDS,
  type MediaItem,
  type MediaItemState,
  type MediaJob,
  type MediaJobFields,
  type MediaJobKind,
  type MediaJobRequest,
  type MediaState,
  PEAKS_RATE,
  type ProgressMessage,
  type ThumbnailLayout,
  type ToWorker,
  thumbnailsMeta,
} from "./shared/mediaJob.js";
export type { PageBridge } from "./shared/pageBridge.js";
export {
  type BarPlace,
  type BarSide,
  barPlace,
  bubblePlace,
  bubbleSize,
  COMPACT_WIDTH,
  HANDLES,
  type Handle,
  type LabelPlace,
  labelPlace,
  MIN_REGION,
  noticesPlace,
  regionBetween,
  resizeRegion,
  windowsAt,
} from "./shared/picking.js";
export type {
  HudState,
  Note,
  PermissionNote,
  PickedTarget,
  PickerDisplay,
  PickerSetup,
  PickerWindow,
  RecordChoices,
  ScriptStep,
  TakePhase,
} from "./shared/pickRecords.js";
export {
  type CaptureSource,
  captureSourceFor,
  doing,
  hudPosition,
  hudWarning,
  monitorAt,
  prompterPosition,
  RED_DOT,
  recordingFailure,
  round,
  scriptForTake,
  startingNote,
  startingText,
  stopOptionsFor,
  TRACK_NAMES,
  type TrackName,
  takeClock,
  takeSeconds,
  toDisplayPixels,
} from "./shared/recordingHelpers.js";
export {
  box,
  checkRequest,
  deviceName,
  imageBytes,
  motionRequest,
  pickedTarget,
  pixels,
  REQUESTS,
  type RequestArgument,
  type RequestCheck,
  type RequestIssue,
  rect,
  shotDelay,
} from "./shared/requests.js";
export {
  freeStepId,
  insertSteps,
  pastedSteps,
  SCRIPT_MAX,
  STEP_TITLE_MAX,
  stepsFromText,
  titledSteps,
} from "./shared/script.js";
export {
  agoText,
  ffmpegInstallCommand,
  fitPath,
  HOTKEY_LIST,
  homeTilde,
  lookedAt,
  mcpSnippet,
  megabytes,
  type PageSystem,
  PERMISSION_TEXTS,
  pageSystem,
  SETTINGS_PAGE_HEADS,
  shownFolder,
  trayWord,
  versionNumber,
} from "./shared/settingsTexts.js";
export type { SpeechStatus } from "./shared/speechStatus.js";
export { STOP_ON, STOP_ON_LABELS, type StopOn } from "./shared/stopOn.js";
export { takeKey } from "./shared/takeKey.js";
export { type TrayMenuItem, takeMenu, takeTitle, takeTooltip } from "./shared/takeStatus.js";
export {
  APP_WINDOW_KINDS,
  type AppWindowKind,
  type EventChannel,
  type EventChannelOf,
  type RequestChannel,
  type RequestChannelOf,
  STREAM_EVENTS,
  WINDOW_CHANNELS,
} from "./shared/windowChannels.js";
export type { RecentView } from "./shared/windowRecords.js";
export {
  type CoreOperations,
  into,
  mediaHandler,
  PEAKS_SAMPLE_RATE,
  PeakFolder,
  PROXY_KEY_SECONDS,
  peaksArgs,
  progressOf,
  proxyArgs,
  thumbnailsArgs,
} from "./workers/mediaJobs.js";
