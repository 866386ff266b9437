import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { KIT_FOLDER } from "@tormel/motion-kit";
import { MOTION_SCHEME, motionHandler } from "./motionScheme.js";
import type { PagePartition, PageRuntime, PageWindow } from "./pageRuntime.js";

/** A storage partition serving one page at a time, with what it serves. */
export interface PageSession {
  partition: PagePartition;
  root: string;
  kitDir: string;
  network: boolean;
  /** The Chromium apart from the application's that draws its page (1 … PAGE_CHROMIUMS). */
  chromium: number;
}

/**
 * Pages are drawn in this many Chromiums apart from the application's: on a software GPU each
 * Chromium's GPU process draws one page at a time, and the export page's own drawing stays apart.
 */
export const PAGE_CHROMIUMS = 4;

/** Sessions cannot be destroyed while the runtime runs, so the idle ones wait here by key, per runtime. */
const pools = new WeakMap<PageRuntime, Map<string, PageSession[]>>();
/** How many sessions each Chromium has taken now, per runtime. */
const taken = new WeakMap<PageRuntime, number[]>();
let made = 0;

export function poolKey(root: string, network: boolean, kitDir: string): string {
  return `${resolve(root)}|${network}|${resolve(kitDir)}`;
}

function poolOf(runtime: PageRuntime): Map<string, PageSession[]> {
  let pool = pools.get(runtime);
  if (!pool) {
    pool = new Map();
    pools.set(runtime, pool);
  }
  return pool;
}

function takenOf(runtime: PageRuntime): number[] {
  let counts = taken.get(runtime);
  if (!counts) {
    counts = Array.from({ length: PAGE_CHROMIUMS + 1 }, () => 0);
    taken.set(runtime, counts);
  }
  return counts;
}

/** Of the Chromiums, the one with the fewest sessions taken (the lowest number on a tie). */
function leastTaken(runtime: PageRuntime): number {
  const counts = takenOf(runtime);
  let best = 1;
  for (let n = 2; n <= PAGE_CHROMIUMS; n++) if (counts[n]! < counts[best]!) best = n;
  return best;
}

/**
 * An idle session under the key, in the Chromium with the fewest sessions taken, else a new one in
 * that Chromium: pages taken together draw side by side.
 */
export function takeSession(runtime: PageRuntime, root: string, network: boolean, kitDir: string): PageSession {
  const idle = poolOf(runtime).get(poolKey(root, network, kitDir)) ?? [];
  const counts = takenOf(runtime);
  let pick = -1;
  for (let i = idle.length - 1; i >= 0; i--) if (pick < 0 || counts[idle[i]!.chromium]! < counts[idle[pick]!.chromium]!) pick = i;
  const wanted = leastTaken(runtime);
  const session =
    pick >= 0 && counts[idle[pick]!.chromium]! <= counts[wanted]!
      ? idle.splice(pick, 1)[0]!
      : pageSession(runtime, root, network, kitDir, wanted);
  counts[session.chromium]! += 1;
  return session;
}

/** Starts the Chromiums pages are drawn in, ahead of the pages; one that fails fails its first page instead. */
export function startPageChromiums(runtime: PageRuntime): void {
  for (let n = 1; n <= PAGE_CHROMIUMS; n++) runtime.chromium(n).catch(() => undefined);
}

/** Empties a session of what its page stored (a failure to do so is ignored) and only then makes it idle. */
export async function giveBack(runtime: PageRuntime, session: PageSession): Promise<void> {
  const counts = takenOf(runtime);
  counts[session.chromium] = Math.max(0, counts[session.chromium]! - 1);
  await session.partition.clearStorageData().catch(() => undefined);
  const pool = poolOf(runtime);
  const key = poolKey(session.root, session.network, session.kitDir);
  pool.set(key, [...(pool.get(key) ?? []), session]);
}

/** A new page session: memory only, serving the scheme alone, refusing permissions, sockets and every other request. */
export function pageSession(runtime: PageRuntime, root: string, network: boolean, kitDir: string, chromium = 1): PageSession {
  made += 1;
  const partition = runtime.partition(`tormel-motion-${process.pid}-${made}`, { inMemory: true, chromium });
  const session = { partition, root: resolve(root), kitDir: resolve(kitDir), network, chromium };
  partition.handle(MOTION_SCHEME, motionHandler({ ...session, url: (u) => runtime.url(u) }));
  partition.lockDown();
  partition.refuseWebSockets();
  // Peer connections reach any address by ICE, past the request filter: a page without the network has none.
  if (!network) partition.refuseWebRtc();
  // The filter judges a name's text; where the name leads is judged at each connection.
  else partition.publicNetworkOnly();
  partition.setRequestFilter(({ url }) => allowed(url, network));
  return session;
}

/** Whether a page session lets a request through: the scheme and in-memory objects, public https with the network allowed. */
export function allowed(url: string, network: boolean): boolean {
  const scheme = url.slice(0, url.indexOf(":"));
  if (scheme === MOTION_SCHEME || scheme === "data" || scheme === "blob" || scheme === "devtools") return true;
  if (scheme !== "https" || !network) return false;
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  // The application's own origins and this machine's network stay out of reach whatever the page asks.
  return !(host === "localhost" || host.endsWith(".localhost") || privateAddress(host));
}

function privateAddress(host: string): boolean {
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (!host.startsWith("[")) return false;
  const v6 = host.slice(1, -1);
  return v6 === "::" || v6 === "::1" || /^f[cd]/.test(v6) || /^fe[89ab]/.test(v6) || v6.startsWith("::ffff:");
}

/** The page's address on the project host: its path relative to the folder, each segment encoded. */
export function pageUrl(root: string, file: string): string {
  return `${MOTION_SCHEME}://project/${relative(resolve(root), resolve(file)).split(sep).map(encodeURIComponent).join("/")}`;
}

/** The kit folder beside the running program's bundle, else the kit package's own build. */
export function defaultKitDir(): string {
  const main = process.argv[1];
  const beside = main ? join(dirname(resolve(main)), KIT_FOLDER) : undefined;
  if (beside && existsSync(beside)) return beside;
  return join(dirname(createRequire(import.meta.url).resolve("@tormel/motion-kit")), KIT_FOLDER);
}

/** A hidden, frameless offscreen window of a page session at the primary display's top-left corner. */
export function sessionWindow(runtime: PageRuntime, session: PageSession, width: number, height: number): PageWindow {
  const area = runtime.screen.getPrimaryDisplay().workArea;
  return runtime.createWindow({
    show: false,
    x: area.x,
    y: area.y,
    width,
    height,
    transparent: true,
    backgroundColor: "#00000000",
    frame: false,
    enableLargerThanScreen: true,
    offscreen: true,
    backgroundThrottling: false,
    spellcheck: false,
    partition: session.partition.name,
  });
}
