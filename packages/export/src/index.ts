export { EXPORT_FORMATS, type ExportFormat } from "./common/formats.js";
export { cancelledError, ExportError } from "./main/exportError.js";
export { type ExportOptions, type ExportResult, type ExportTarget, exportProjects, type SubtitleFormat } from "./main/exportRun.js";
export { type ExportRuntime, openExportWindow, runPage } from "./main/exportWindow.js";
export { type RenderShotOptions, renderShot, type ShotFormat } from "./main/shot.js";
export { type RenderStillsOptions, renderStills } from "./main/stills.js";
