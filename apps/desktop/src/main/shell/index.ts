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
  setWindowMotion,
  titleBar,
  type WebPreferences,
  webPreferences,
  windowMotion,
} from "./windows.js";
