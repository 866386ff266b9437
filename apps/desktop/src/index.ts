// What the benches use of the desktop app's main process, each from the module that holds it. The
// editor page's own models are `@tormel/desktop/editor-model`; the runtime is `@tormel/desktop/runtime`.
export { Worker } from "./main/clients/mediaWorker.js";
export { createEditorHost } from "./main/editor/editorHost.js";
export { ProjectMedia } from "./main/editor/projectMedia.js";
export { SettingsStore } from "./main/settings/settingsStore.js";
export { registerSchemes, serveMedia } from "./main/shell/schemes.js";
export { library } from "./main/shots/shotFolders.js";
export { thumbnailsMeta } from "./shared/mediaJob.js";
export { peaksArgs, proxyArgs, thumbnailsArgs } from "./workers/mediaJobs.js";
