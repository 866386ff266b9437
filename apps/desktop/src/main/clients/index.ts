export { type DesktopPixels, desktopPixels } from "./desktopPixels.js";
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
