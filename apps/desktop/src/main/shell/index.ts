export type { ShowReason } from "../../shared/showReason.js";
export { appDataFolder } from "./appData.js";
export { type AppServicesOptions, appServices, type ConnectedServices } from "./appServices.js";
export { appMenuTemplate, RECORD_HOTKEY, type RunningApp, SHOT_HOTKEY, type StartOptions, startApp } from "./appStart.js";
export { bindRequests, type RequestHandlers, send } from "./bridge.js";
export { defaultServices } from "./defaultServices.js";
export { type DesktopPixels, desktopPixels } from "./desktopPixels.js";
export { createDrawer, type Drawer, type DrawerHost, type DrawerOptions, type TopEdge } from "./drawer.js";
export { replaceFile } from "./files.js";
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
} from "./launch.js";
export {
  cutTake,
  type JobHandle,
  type JobMeta,
  MediaJobError,
  type ProgressCallback,
  WORKER_STOPPED,
  Worker,
  type WorkerOptions,
} from "./mediaWorker.js";
export {
  createPermissions,
  MAC_PANES,
  type PermissionState,
  type PermissionSystem,
  type Permissions,
  WINDOWS_PAGES,
} from "./permissions.js";
export { createPillHost, PILL_SIZE, PILL_WIDTHS, type PillAnchors, type PillHost, type PillOptions } from "./pill.js";
export {
  APP_ORIGIN,
  assetPath,
  bundlePath,
  CORS,
  CSP,
  mediaCandidate,
  mediaFile,
  mediaType,
  registerSchemes,
  serveApp,
  serveMedia,
  TYPES,
} from "./schemes.js";
export type { ShellParts } from "./shellParts.js";
export { cardPlace, createTourHost, TOUR, type TourAnchor, type TourHost, type TourOptions, type TourStep } from "./tour.js";
export {
  createTrayHost,
  type TakeActions,
  type TakeStatus,
  type TrayActions,
  type TrayHost,
  type TrayOptions,
  trayIcons,
  trayMenu,
} from "./tray.js";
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
} from "./updates.js";
export {
  type AppWindowSpec,
  BACKGROUND,
  bringToFront,
  editorKey,
  editorPartition,
  FLOATING_WINDOW,
  guard,
  lockDown,
  openAppWindow,
  partitionOfKey,
  pickerPartition,
  realFolder,
  titleBar,
  type WebPreferences,
  webPreferences,
} from "./windows.js";
