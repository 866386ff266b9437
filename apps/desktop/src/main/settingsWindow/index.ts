export { createSettingsHost, type SettingsHost } from "./settingsWindow.js";
