import { MediaError } from "./mediaError.js";

/** The origin the media scheme answers on when no bridge names the runtime's own. */
const DEFAULT_MEDIA_ORIGIN = "tormel-media://project";

/** The longest side, in pixels, at which a still, background or watermark image is decoded. */
export const MAX_IMAGE_SIZE = 8192;

/** The path's segments with backslashes read as slashes and empty and "." segments dropped. */
function segmentsOf(path: string): string[] {
  return path
    .replaceAll("\\", "/")
    .split("/")
    .filter((segment) => segment !== "" && segment !== ".");
}

/**
 * Whether a project path points outside the project folder: absolute, drive-lettered or UNC, or climbing
 * out with "..". The media scheme refuses these anyway; this only turns them into a sentence before any request.
 */
export function outsideProject(path: string): boolean {
  const slashed = path.replaceAll("\\", "/");
  if (slashed.startsWith("/") || /^[A-Za-z]:/.test(slashed)) return true;
  return segmentsOf(path).includes("..");
}

/** The media origin the window's bridge names, when the page has one. */
function bridgeOrigin(): string | undefined {
  const origin = (globalThis as { tormel?: { mediaOrigin?: unknown } }).tormel?.mediaOrigin;
  return typeof origin === "string" && origin !== "" ? origin.replace(/\/+$/, "") : undefined;
}

/** The URL the window reads a project file from; throws `MediaError` for a path outside the folder. */
export function mediaFileUrl(path: string, origin: string = bridgeOrigin() ?? DEFAULT_MEDIA_ORIGIN): string {
  if (outsideProject(path)) {
    throw new MediaError(
      `${path} lies outside the project folder. The editor reads only files inside it; copy the file into the project.`,
      "media-outside",
    );
  }
  return `${origin}/${segmentsOf(path).map(encodeURIComponent).join("/")}`;
}
