export { createDrawer, type Drawer } from "./drawer.js";
export { createPillHost, type PillHost } from "./pill.js";
export { startNotice } from "./startNotice.js";
export { createTourHost, type TourHost } from "./tour.js";
export { createTrayHost, type TrayActions, type TrayHost, trayIcons } from "./tray.js";
export { installUpdate, openReleases, startUpdates, type UpdateService, updates } from "./updates.js";
