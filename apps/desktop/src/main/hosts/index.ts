export { createDrawer, type Drawer, type DrawerHost, type DrawerOptions, type TopEdge } from "./drawer.js";
export { createPillHost, PILL_SIZE, PILL_WIDTHS, type PillAnchors, type PillHost, type PillOptions } from "./pill.js";
export type { ShellParts } from "./shellParts.js";
export { startNotice } from "./startNotice.js";
export { cardPlace, createTourHost, TOUR, type TourAnchor, type TourHost, type TourOptions, type TourStep } from "./tour.js";
export { createTrayHost, type TrayActions, type TrayHost, type TrayOptions, trayIcons, trayMenu } from "./tray.js";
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
