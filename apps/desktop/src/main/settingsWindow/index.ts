export {
  createSettingsHost,
  type OpenSettingsOptions,
  type SettingsChange,
  type SettingsHost,
  type SettingsHostOptions,
  SIZE,
  TITLE_BAR_HEIGHT,
  uniqueWords,
  WELCOME_SIZE,
} from "./settingsWindow.js";
