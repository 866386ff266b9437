// The system a page runs on, as its user agent tells: each window gets the agent of the system it stands for.

export type PageSystem = "darwin" | "win32" | "linux";

export function pageSystem(ua: string): PageSystem {
  if (ua.includes("Macintosh")) return "darwin";
  if (ua.includes("Windows")) return "win32";
  return "linux";
}
