export { claudeAppFinder } from "./claudeApp.js";
export { claudeStatus } from "./claudeStatus.js";
export { findCommand, splitPath } from "./commandSearch.js";
export { findFfmpeg, useBuiltInFfmpeg } from "./ffmpegTools.js";
export { handOff } from "./handOff.js";
export { refreshSkill, skillFolder } from "./skill.js";
export { ToolsError } from "./toolsError.js";
export { type ToolsHost, toolsHost } from "./toolsHost.js";
export { type ToolsOperations, toolsOperations, toolsStatus } from "./toolsStatus.js";
