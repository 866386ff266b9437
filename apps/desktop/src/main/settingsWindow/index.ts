export { createSettingsHost, type SettingsHost, uniqueWords } from "./settingsWindow.js";
