export { claudeAppFinder } from "./claudeApp.js";
export { claudeStatus } from "./claudeStatus.js";
export {
  binDir,
  type CommandPlace,
  findCommand,
  localAppData,
  macCommandDirs,
  searchPath,
  splitPath,
  unique,
  wingetLinks,
} from "./commandSearch.js";
export {
  builtInFfmpeg,
  type FfmpegFind,
  type FoundFfmpeg,
  ffmpegVersion,
  findFfmpeg,
  installFfmpeg,
  lastWords,
  useBuiltInFfmpeg,
  WINGET_FFMPEG,
} from "./ffmpegTools.js";
export { handOff } from "./handOff.js";
export {
  cliEntry,
  isOurShim,
  ownShims,
  quoteSh,
  RENDERER_VARIABLE,
  SCRIPT_HOST_SWITCH,
  SHIM_MARK,
  type Shim,
  type ShimPaths,
  shimExecutable,
  shims,
  toPosix,
} from "./shims.js";
export {
  APP_INSTALL_HINT,
  appSkillStale,
  installSkill,
  refreshSkill,
  SKILL_MARK,
  type SkillOptions,
  type SkillState,
  skillDir,
  skillFolder,
  skillSource,
  skillState,
} from "./skill.js";
export { ToolsError } from "./toolsError.js";
export { type ToolsHost, type ToolsState, toolsHost } from "./toolsHost.js";
export {
  addToUserPath,
  installTools,
  pathLine,
  plainProblem,
  type ToolsOperations,
  type ToolsStatus,
  toolsOperations,
  toolsStatus,
} from "./toolsStatus.js";
export {
  addToPath,
  BATCH_VARIABLES,
  batchPath,
  batchPathOrShort,
  type PowerShellRun,
  powerShell,
  readPaths,
  shortName,
  shortPath,
} from "./windowsPath.js";
