import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import type { RgbaFrame } from "@tormel/engine/layout";
import { type SchemeUrl, withImportMap } from "@tormel/motion-kit";
import { parseRange } from "../byteRange.js";

/** The scheme code-written pages load from. */
export const MOTION_SCHEME = "tormel-motion";

/** Standard, secure, fetch, CORS and streamed answers: registered once with the application's other schemes. */
export const MOTION_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  stream: true,
} as const;

/** What the scheme answers for a file, by its extension in lower case. */
export const MOTION_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html",
  ".htm": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".wasm": "application/wasm",
  ".txt": "text/plain",
  ".gif": "image/gif",
  ".avif": "image/avif",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".glb": "model/gltf-binary",
  ".gltf": "model/gltf+json",
};

export function motionType(path: string): string {
  return MOTION_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** A page's content policy: the scheme, inline code and in-memory objects; https only with the network allowed. */
export function contentPolicy(network: boolean): string {
  const web = network ? " https:" : "";
  return [
    `default-src ${MOTION_SCHEME}: data: blob:${web} 'unsafe-inline' 'unsafe-eval'`,
    `connect-src ${MOTION_SCHEME}: data: blob:${web}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The names a page reads handed frames under. */
export type HandedName = "from" | "to" | "backdrop";

/** Frames handed to open pages, by "<page id>/<name>", for the whole process. */
const handed = new Map<string, RgbaFrame>();

/** Sets a page's handed frames for its next draw; a later draw replaces them. */
export function handFrames(pageId: string, frames: Partial<Record<HandedName, RgbaFrame>>): void {
  for (const [name, frame] of Object.entries(frames)) if (frame) handed.set(`${pageId}/${name}`, frame);
}

/** Forgets a closed page's handed frames. */
export function dropFrames(pageId: string): void {
  for (const name of ["from", "to", "backdrop"]) handed.delete(`${pageId}/${name}`);
}

/** The address a page fetches one of its handed frames from. */
export function handedUrl(pageId: string, name: HandedName): string {
  return `${MOTION_SCHEME}://frames/${pageId}/${name}`;
}

export interface MotionServing {
  /** The project folder and the kit folder, absolute. */
  root: string;
  kitDir: string;
  network: boolean;
  /** Where a page loads a scheme address from (for the import map). */
  url: SchemeUrl;
}

const notFound = () => new Response("not found", { status: 404, headers: { "Content-Type": "text/plain" } });

/** The scheme's answers for one page session. A malformed percent-encoding fails (no answer at all). */
export function motionHandler(serving: MotionServing): (request: Request) => Promise<Response> {
  const policy = contentPolicy(serving.network);
  const common = { "Content-Security-Policy": policy, "Cache-Control": "no-store" };
  return async (request) => {
    const url = new URL(request.url);
    const path = decodeURIComponent(url.pathname).replace(/^\/+/, "");
    if (url.host === "frames") {
      const frame = handed.get(path);
      if (!frame) return notFound();
      const { data } = frame;
      return new Response(new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength), {
        headers: { ...common, "Content-Type": "application/octet-stream" },
      });
    }
    const folder = url.host === "project" ? serving.root : url.host === "kit" ? serving.kitDir : undefined;
    if (folder === undefined) return notFound();
    const file = await insideFile(folder, path);
    if (!file) return notFound();
    const type = motionType(file.path);
    // Project pages import the kit's modules, and pages on the kit host (the blank music page) fetch project files.
    const other = `${MOTION_SCHEME}://${url.host === "project" ? "kit" : "project"}`;
    const headers: Record<string, string> = {
      ...common,
      "Content-Type": type,
      "Accept-Ranges": "bytes",
      "Access-Control-Allow-Origin": other,
    };
    try {
      const range = parseRange(request.headers.get("range"), file.size);
      if (range === "unsatisfiable")
        return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${file.size}` } });
      if (range) {
        const { start, end } = range;
        const body = Readable.toWeb(createReadStream(file.path, { start, end })) as ReadableStream<Uint8Array>;
        return new Response(body, {
          status: 206,
          headers: {
            ...headers,
            "Content-Range": `bytes ${start}-${end}/${file.size}`,
            "Content-Length": String(end - start + 1),
          },
        });
      }
      const bytes = await readFile(file.path);
      if (type === "text/html" && url.host === "project") {
        // Decoded as UTF-8 and answered as UTF-8: the page must not be read in another encoding.
        const html = withImportMap(bytes.toString("utf8"), serving.url);
        return new Response(html, { headers: { ...headers, "Content-Type": "text/html; charset=utf-8" } });
      }
      return new Response(new Uint8Array(bytes), { headers });
    } catch {
      return notFound();
    }
  };
}

/**
 * The file a path names strictly inside a folder, by its text and by its real path (a link inside the
 * folder that leads out of it is refused), with its size; nothing for a folder or a missing file.
 */
async function insideFile(folder: string, path: string): Promise<{ path: string; size: number } | undefined> {
  if (!strictlyInside(folder, resolve(folder, path)) || isAbsolute(path)) return undefined;
  try {
    const real = await realpath(resolve(folder, path));
    if (!strictlyInside(await realpath(folder), real)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

function strictlyInside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== "" && rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}
