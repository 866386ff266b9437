export { type AppServicesOptions, appServices, type ConnectedServices } from "./appServices.js";
export { appMenuTemplate, RECORD_HOTKEY, type RunningApp, SHOT_HOTKEY, type StartOptions, startApp } from "./appStart.js";
export { defaultServices } from "./defaultServices.js";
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
