const PROJECT_ORIGIN = "tormel-motion://project/";

/** A project-relative path as a URL on the page scheme's project host; null for a path that leaves the project. */
export function projectFileUrl(path: string): string | null {
  if (/^[A-Za-z]:/.test(path)) return null;
  const slashed = path.replaceAll("\\", "/");
  if (slashed.startsWith("/")) return null;
  const segments = slashed.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (segments.length === 0 || segments.includes("..")) return null;
  return PROJECT_ORIGIN + segments.map(encodeURIComponent).join("/");
}
