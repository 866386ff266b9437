export { parentName, recentDir, recentEntries } from "./recentProjects.js";
export {
  hudPlaceOf,
  pillPlaceOf,
  RECENT_MAX,
  type RecentProject,
  type RecordStop,
  readSettings,
  type Settings,
  type SettingsFolders,
  type SettingsView,
  UNCUT_MAX,
} from "./settingsRecord.js";
export {
  appDataFolder,
  appVersion,
  SETTINGS_FILE,
  SettingsStore,
  type SettingsStoreOptions,
  userDataFolder,
  type VersionSource,
} from "./settingsStore.js";
