/** The project file's name inside a project folder. */
export const PROJECT_FILE = "tormel.json";
/** The editor lock, relative to the project folder. */
export const EDITOR_LOCK = ".tormel/editor.lock";
