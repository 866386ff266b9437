export { type DesktopPixels, desktopPixels } from "./desktopPixels.js";
export { cutTake, type JobHandle, MediaJobError, WORKER_STOPPED, Worker } from "./mediaWorker.js";
export { createPermissions, type PermissionSystem, type Permissions } from "./permissions.js";
