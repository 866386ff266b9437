import { homedir } from "node:os";
import { join } from "node:path";

/** The application-data folder of the platform, as the desktop runtime places its user data in it. */
export function appDataFolder(platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  if (platform === "win32") return process.env.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  return process.env.XDG_CONFIG_HOME || join(home, ".config");
}
