export { bindRequests, type RequestHandlers, send } from "./bridge.js";
export { REPLACE_TRIES, replaceFile } from "./files.js";
export { APP_ORIGIN, assetPath, bundlePath, CSP, registerSchemes, serveApp } from "./schemes.js";
export {
  bringToFront,
  ClosedWhileOpening,
  editorKey,
  FLOATING_WINDOW,
  guard,
  lockDown,
  openAppWindow,
  partitionOfKey,
  realFolder,
  setWindowMotion,
  webPreferences,
  windowMotion,
} from "./windows.js";
