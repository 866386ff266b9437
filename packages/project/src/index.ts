/** The project file's name inside a project folder. */
export const PROJECT_FILE = "tormel.json";
/** The editor lock, relative to the project folder. */
export const EDITOR_LOCK = ".tormel/editor.lock";

export * from "./backgrounds.js";
export * from "./blocks.js";
export * from "./brandKit.js";
export * from "./ids.js";
export * from "./issues.js";
export * from "./items.js";
export * from "./lineFiles.js";
export * from "./look.js";
export * from "./project.js";
export * from "./shot.js";
export * from "./spokenWords.js";
export * from "./takeRecords.js";
export * from "./transcript.js";
export * from "./voiceRenders.js";
