export {
  type DesktopEnv,
  type DesktopMonitor,
  type DesktopOptions,
  type PlainDisplay,
  StandInDesktop,
  startDesktop,
} from "./desktop.js";
export { FixtureApp, type WindowSpec } from "./fixtureApp.js";
