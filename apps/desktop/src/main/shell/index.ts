export { type AppServicesOptions, appServices, type ConnectedServices } from "../app/appServices.js";
export { appMenuTemplate, RECORD_HOTKEY, type RunningApp, SHOT_HOTKEY, type StartOptions, startApp } from "../app/appStart.js";
export { defaultServices } from "../app/defaultServices.js";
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
} from "../app/launch.js";
export { type DesktopPixels, desktopPixels } from "../clients/desktopPixels.js";
export {
  cutTake,
  type JobHandle,
  type JobMeta,
  MediaJobError,
  type ProgressCallback,
  WORKER_STOPPED,
  Worker,
  type WorkerOptions,
} from "../clients/mediaWorker.js";
export {
  createPermissions,
  MAC_PANES,
  type PermissionState,
  type PermissionSystem,
  type Permissions,
  WINDOWS_PAGES,
} from "../clients/permissions.js";
export { createDrawer, type Drawer, type DrawerHost, type DrawerOptions, type TopEdge } from "../hosts/drawer.js";
export {
  createPillHost,
  PILL_SIZE,
  PILL_WIDTHS,
  type PillAnchors,
  type PillHost,
  type PillOptions,
  type ShowReason,
} from "../hosts/pill.js";
export type { ShellParts } from "../hosts/shellParts.js";
export { cardPlace, createTourHost, TOUR, type TourAnchor, type TourHost, type TourOptions, type TourStep } from "../hosts/tour.js";
export {
  createTrayHost,
  type TakeActions,
  type TakeStatus,
  type TrayActions,
  type TrayHost,
  type TrayOptions,
  trayIcons,
  trayMenu,
} from "../hosts/tray.js";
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
} from "../hosts/updates.js";
export { appDataFolder } from "./appData.js";
export { bindRequests, type RequestHandlers, send } from "./bridge.js";
export { replaceFile } from "./files.js";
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
} from "./schemes.js";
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
