export { recentDir, recentEntries, sameDir } from "./recentProjects.js";
export { hudPlaceOf, pillPlaceOf, type RecentProject, type Settings, UNCUT_MAX } from "./settingsRecord.js";
export { appDataFolder, appVersion, SettingsStore, userDataFolder } from "./settingsStore.js";
