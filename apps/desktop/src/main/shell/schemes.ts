import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve } from "node:path";
import { Readable } from "node:stream";
import { isInside } from "@tormel/core";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, parseRange } from "@tormel/export";
import { FILE_TYPES, type Partition, type Runtime } from "../runtime/index.js";

export { assetPath, bundlePath } from "./programFolder.js";

/** The origin of every application page. */
export const APP_ORIGIN = "app://tormel";

/** The content policy of every application page: scripts and styles from the application only (no inline ones). */
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob: tormel-media:",
  "media-src 'self' blob: tormel-media:",
  "connect-src 'self' tormel-media: data:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** The headers of every project media answer: the pages live on another origin. */
export const CORS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": APP_ORIGIN,
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
};

/** The content type of a served project file by its extension. */
export const TYPES: Readonly<Record<string, string>> = {
  ".mp4": "video/mp4",
  ".m4a": "audio/mp4",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".jsonl": "application/x-ndjson",
  ".bin": "application/octet-stream",
};

/** Makes the application's schemes privileged: once, before the runtime is ready. */
export function registerSchemes(runtime: Runtime): void {
  runtime.registerSchemes([
    { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true } },
    { scheme: "tormel-media", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true } },
    { scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES },
  ]);
}

const STREAM_PIECE_BYTES = 1024 * 1024;

const notFound = (headers: Record<string, string> = {}) =>
  new Response("not found", { status: 404, headers: { ...headers, "Content-Type": "text/plain" } });

/** Serves the built window pages on `app` in this partition; a partition serves its first folder for good. */
export function serveApp(partition: Partition, pages: string, platform: NodeJS.Platform = process.platform): void {
  if (partition.isHandled("app")) return;
  const root = resolve(pages);
  // The pages may lie inside the application's own archive, so links are not followed here.
  const absolute = async (path: string) => resolve(path);
  partition.handle("app", async (request) => {
    const url = new URL(request.url);
    if (url.host !== "tormel") return notFound();
    const file = await mediaFile(url.pathname, root, absolute, platform);
    if (!file) return notFound();
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = new Uint8Array(await readFile(file));
    } catch {
      return notFound();
    }
    if (file.endsWith(".html"))
      return new Response(body, { headers: { "Content-Security-Policy": CSP, "Content-Type": "text/html; charset=utf-8" } });
    return new Response(body, { headers: { "Content-Type": FILE_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream" } });
  });
}

/**
 * Serves the files inside a project folder on `tormel-media` in this partition, in byte ranges.
 * Fails when the folder's real path cannot be found.
 */
export async function serveMedia(partition: Partition, folder: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (partition.isHandled("tormel-media")) return;
  const root = await realpath(folder);
  if (partition.isHandled("tormel-media")) return;
  partition.handle("tormel-media", (request) => answerMedia(request, root, platform));
}

async function answerMedia(request: Request, root: string, platform: NodeJS.Platform): Promise<Response> {
  const url = new URL(request.url);
  if (url.host !== "project") return notFound(CORS);
  const candidate = mediaCandidate(url.pathname, root, platform);
  if (!candidate) return notFound(CORS);
  let file: string;
  let size: number;
  try {
    // The real path is what is read: a link inside the project that leads out of it is refused.
    file = await realpath(candidate);
    if (!isInside(file, root, platform)) return notFound(CORS);
    const info = await stat(file);
    if (!info.isFile()) return notFound(CORS);
    size = info.size;
  } catch {
    return notFound(CORS);
  }
  const headers: Record<string, string> = {
    ...CORS,
    "Content-Type": mediaType(candidate),
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
  };
  const range = parseRange(request.headers.get("range") ?? undefined, size);
  if (range === "unsatisfiable") return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` } });
  if (size === 0) return new Response(null, { status: 200, headers: { ...headers, "Content-Length": "0" } });
  const { start, end } = range ?? { start: 0, end: size - 1 };
  // Large pieces: a demuxer asks for megabytes at a time, and 64 KiB pieces cost more to gather than to read.
  const body = Readable.toWeb(createReadStream(file, { start, end, highWaterMark: STREAM_PIECE_BYTES })) as ReadableStream<Uint8Array>;
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  headers["Content-Length"] = String(end - start + 1);
  return new Response(body, { status: range ? 206 : 200, headers });
}

/**
 * The path a URL path names under `root`, or nothing. Every piece is decoded on its own, so an
 * encoded separator can bring no ".." past the rule, and neither a drive letter nor an alternate
 * stream can be named.
 */
export function mediaCandidate(urlPath: string, root: string, platform: NodeJS.Platform = process.platform): string | undefined {
  if (!urlPath.startsWith("/")) return undefined;
  const pieces: string[] = [];
  for (const raw of urlPath.slice(1).split("/")) {
    let piece: string;
    try {
      piece = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (piece === "" || piece === "." || piece === ".." || /[/\\:\0]/.test(piece)) return undefined;
    pieces.push(piece);
  }
  if (pieces.length === 0) return undefined;
  const separator = platform === "win32" ? "\\" : "/";
  return [root.replace(/[/\\]+$/, ""), ...pieces].join(separator);
}

/** The real path of the file a URL path names inside `root`, or nothing. */
export async function mediaFile(
  urlPath: string,
  root: string,
  real: (path: string) => Promise<string>,
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  const candidate = mediaCandidate(urlPath, root, platform);
  if (candidate === undefined) return undefined;
  let path: string;
  try {
    path = await real(candidate);
  } catch {
    return undefined;
  }
  return isInside(path, root, platform) ? path : undefined;
}

export function mediaType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}
