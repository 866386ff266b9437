import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { NO_PROXY_HOST } from "./browser.js";
import { BULK_BYTES, BULK_HOST } from "./bulkServer.js";
import type { WebContents } from "./contents.js";
import type { PageSession } from "./pageSession.js";
import { boundedRange, MAX_ANSWER_BYTES, type SchemeTable } from "./schemes.js";

/** Permissions as pages ask for them; "media" is the camera and the microphone together. */
export const PERMISSIONS = [
  "media",
  "notifications",
  "geolocation",
  "clipboard-read",
  "clipboard-sanitized-write",
  "midi",
  "display-capture",
  "window-management",
  "local-fonts",
  "idle-detection",
  "storage-access",
  "persistent-storage",
  "background-sync",
  "screen-wake-lock",
  "sensors",
] as const;
export type Permission = (typeof PERMISSIONS)[number];

/** Chromium's permission names behind each of ours. */
const CHROMIUM_PERMISSIONS: Record<Permission, string[]> = {
  media: ["camera", "microphone"],
  notifications: ["notifications"],
  geolocation: ["geolocation"],
  "clipboard-read": ["clipboard-read"],
  "clipboard-sanitized-write": ["clipboard-write"],
  midi: ["midi"],
  "display-capture": ["display-capture"],
  "window-management": ["window-management"],
  "local-fonts": ["local-fonts"],
  "idle-detection": ["idle-detection"],
  "storage-access": ["storage-access"],
  "persistent-storage": ["persistent-storage"],
  "background-sync": ["background-sync"],
  "screen-wake-lock": ["screen-wake-lock"],
  sensors: ["accelerometer", "gyroscope", "magnetometer", "ambient-light-sensor"],
};

export type PermissionRequestHandler = (
  contents: WebContents | null,
  permission: Permission,
  callback: (granted: boolean) => void,
  details: { requestingUrl: string },
) => void;
export type PermissionCheckHandler = (contents: WebContents | null, permission: Permission, origin: string) => boolean;

export interface RequestDetails {
  url: string;
  method: string;
  /** "document", "script", "fetch", "media", "image" and so on, as Chromium names them. */
  resourceType: string;
  contents: WebContents | undefined;
}
/** Answers true to let a request through; requests to the partition's schemes are still served by their handlers. */
export type RequestFilter = (details: RequestDetails) => boolean | Promise<boolean>;

/** A scheme handler: the request carries the scheme's own address (`app://tormel/x.html`). */
export type SchemeHandler = (request: Request) => Response | Promise<Response>;

type StorageState = Exclude<NonNullable<Parameters<Browser["newContext"]>[0]>["storageState"], string | undefined>;

export interface PartitionHost {
  schemes: SchemeTable;
  browser(): Promise<Browser>;
  /** A new browser context in the partition's Chromium. */
  newContext(options: Parameters<Browser["newContext"]>[0]): Promise<BrowserContext>;
  bridgeOrigin(): Promise<string>;
  contentsOf(page: Page): WebContents | undefined;
  contentsIn(partition: Partition): WebContents[];
  storageFile(name: string): string | undefined;
  /** Whether an address is one of the loopback bulk-byte addresses (`serveOnce`). */
  servesBytes(url: string): boolean;
  /** The address of the proxy that tunnels to public addresses alone (`publicNetworkOnly`). */
  publicProxy(): Promise<string>;
  /** Where a large answer waits to be fetched once, or nothing when it must be fulfilled. */
  hold(answer: { status: number; headers: Record<string, string>; body: Uint8Array }): Promise<string | undefined>;
}

export interface PartitionOptions {
  /** Keeps nothing in the user-data folder: the partition's storage lives as long as the process. */
  inMemory?: boolean;
  /**
   * The Chromium that hosts the partition: 0, the application's, by default. Any other number is a
   * headless Chromium of its own, started when first used, for offscreen pages: on a software GPU the
   * pages of one Chromium take turns in its one GPU process, so pages that must draw side by side
   * go to different ones.
   */
  chromium?: number;
}

/**
 * A storage partition: one browser context, so storage, permissions, downloads, request filters and
 * scheme handlers are its own. Downloads are always refused and service workers blocked; answers are
 * never cached. Local storage of a named partition that is not in memory is kept in the user-data
 * folder when the runtime shuts down or the partition's last window closes.
 */
export class Partition implements PageSession {
  readonly name: string;
  readonly #host: PartitionHost;
  readonly #handlers = new Map<string, SchemeHandler>();
  #context: Promise<BrowserContext> | undefined;
  #session: Promise<{ cdp: CDPSession; contextId: string }> | undefined;
  #requestHandler: PermissionRequestHandler | undefined;
  #checkHandler: PermissionCheckHandler | undefined;
  #filter: RequestFilter | undefined;
  #granted = new Map<string, Set<string>>();
  #saving: Promise<void> = Promise.resolve();
  #syncing: Promise<void> = Promise.resolve();
  readonly #inMemory: boolean;
  /** Which of the runtime's Chromiums hosts the partition. */
  readonly chromium: number;
  #webSockets = true;
  #webRtc: { script: boolean; proxy: boolean } | undefined;
  #publicOnly = false;
  /** Every origin a page of this partition asked something of, so that clearing reaches them all. */
  readonly #origins = new Set<string>();

  constructor(name: string, host: PartitionHost, options: PartitionOptions = {}) {
    this.name = name;
    this.#host = host;
    this.#inMemory = options.inMemory === true;
    this.chromium = options.chromium ?? 0;
  }

  isInMemory(): boolean {
    return this.#inMemory;
  }

  /** Closes every WebSocket a page of this partition opens: sockets pass by the request filter. */
  refuseWebSockets(): void {
    if (!this.#webSockets) return;
    this.#webSockets = false;
    if (this.#context) void this.#context.then((context) => closeSockets(context)).catch(() => undefined);
  }

  /**
   * Takes WebRTC from the partition's pages, behind two walls: its constructors are gone from every
   * frame before the page's scripts run, and what Chromium would still send (only by a proxy, in
   * Chromiums started with that policy) goes to a proxy that resolves nowhere. Called before the
   * partition's first page; tests lift one wall to see the other hold.
   */
  refuseWebRtc(walls: { script: boolean; proxy: boolean } = { script: true, proxy: true }): void {
    if (this.#context) throw new Error(`the partition "${this.name}" already has pages: refuse WebRTC before its first page`);
    this.#webRtc = walls;
  }

  /**
   * Sends every connection of the partition's pages (but the runtime's own loopback answers) by the
   * runtime's proxy, which reaches public addresses alone, judged by what each name resolves to when
   * the connection is made: a name this machine resolves to itself or its network gets nowhere.
   * Called before the partition's first page.
   */
  publicNetworkOnly(): void {
    if (this.#context) throw new Error(`the partition "${this.name}" already has pages: keep it to public addresses before its first page`);
    this.#publicOnly = true;
  }

  /** Empties what pages stored: cookies, and local storage, IndexedDB, caches and the rest of every origin they used. */
  async clearStorageData(): Promise<void> {
    const context = await this.#context;
    if (!context) return;
    await context.clearCookies();
    const origins = [...this.#origins];
    if (origins.length === 0) return;
    // The protocol clears an origin's storage from a page's session; a blank page of the partition lends one.
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      for (const origin of origins) await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
    } finally {
      await page.close();
    }
  }

  /** Refuses every permission request and check from now on (downloads are refused anyway). */
  lockDown(): void {
    this.#requestHandler = (_contents, _permission, callback) => callback(false);
    this.#checkHandler = () => false;
    void this.syncPermissions().catch(() => undefined);
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.#requestHandler = handler ?? undefined;
    void this.syncPermissions().catch(() => undefined);
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.#checkHandler = handler ?? undefined;
  }

  /** What the request handler answers for one page and permission; refused without a handler. */
  decidePermission(contents: WebContents | null, permission: Permission, requestingUrl: string): Promise<boolean> {
    const handler = this.#requestHandler;
    if (!handler) return Promise.resolve(false);
    return new Promise((resolve) => {
      let settled = false;
      try {
        handler(
          contents,
          permission,
          (granted) => {
            if (settled) return;
            settled = true;
            resolve(granted === true);
          },
          { requestingUrl },
        );
      } catch {
        resolve(false);
      }
    });
  }

  /** What the check handler answers; not granted without one. */
  checkPermission(contents: WebContents | null, permission: Permission, origin: string): boolean {
    try {
      return this.#checkHandler?.(contents, permission, origin) === true;
    } catch {
      return false;
    }
  }

  setRequestFilter(filter: RequestFilter | null): void {
    this.#filter = filter ?? undefined;
  }

  /** Serves a registered scheme in this partition; a scheme is handled once per partition. */
  handle(scheme: string, handler: SchemeHandler): void {
    if (!this.#host.schemes.has(scheme)) throw new Error(`${scheme} is not a registered scheme: register it before the runtime is ready`);
    if (this.#handlers.has(scheme)) throw new Error(`${scheme} is already handled in the partition "${this.name}"`);
    this.#handlers.set(scheme, handler);
  }

  isHandled(scheme: string): boolean {
    return this.#handlers.has(scheme);
  }

  context(): Promise<BrowserContext> {
    this.#context ??= this.#open();
    return this.#context;
  }

  /**
   * Chromium cannot ask us per request, so the grants are made per origin: each open page's origin
   * gets what the request handler answers for that page, and everything else stays denied.
   */
  syncPermissions(): Promise<void> {
    // One run at a time, so a later run's view of the open pages is the one that stays.
    this.#syncing = this.#syncing.then(
      () => this.#sync(),
      () => this.#sync(),
    );
    return this.#syncing;
  }

  async #sync(): Promise<void> {
    const made = this.#context;
    if (!made) return;
    const context = await made;
    // The pages of a browser that went (their windows not destroyed yet) are no longer the partition's.
    const live = new Set(context.pages());
    const open = this.#host.contentsIn(this).filter((contents) => contents.page !== undefined && live.has(contents.page));
    if (open.length === 0) return;
    const { cdp, contextId } = await this.#cdp(open[0]!.page!);
    const wanted = new Map<string, Set<string>>();
    for (const contents of open) {
      const url = contents.intendedURL();
      if (!url.startsWith("https://")) continue;
      const origin = new URL(url).origin;
      const set = wanted.get(origin) ?? new Set<string>();
      wanted.set(origin, set);
      for (const permission of PERMISSIONS) {
        if (await this.decidePermission(contents, permission, url)) for (const name of CHROMIUM_PERMISSIONS[permission]) set.add(name);
      }
    }
    for (const origin of new Set([...wanted.keys(), ...this.#granted.keys()])) {
      const now = wanted.get(origin) ?? new Set<string>();
      const before = this.#granted.get(origin) ?? new Set<string>();
      for (const name of new Set([...now, ...before])) {
        if (now.has(name) === before.has(name) && this.#granted.has(origin)) continue;
        await setPermission(cdp, contextId, name, now.has(name) ? "granted" : "denied", origin);
      }
    }
    this.#granted = wanted;
  }

  /** Writes the partition's local storage and cookies to its file in the user-data folder. */
  persist(): Promise<void> {
    const file = this.#inMemory ? undefined : this.#host.storageFile(this.name);
    const context = this.#context;
    if (!file || !context) return Promise.resolve();
    this.#saving = this.#saving.then(async () => {
      try {
        const state = await (await context).storageState();
        await mkdir(dirname(file), { recursive: true });
        const part = `${file}.part`;
        await writeFile(part, JSON.stringify(state));
        await rename(part, file);
      } catch {
        // A context that is already closed has nothing more to keep.
      }
    });
    return this.#saving;
  }

  /** Its browser is gone: the next page opens a new context (from the storage kept last) in the next browser. */
  forget(): void {
    this.#context = undefined;
    this.#session = undefined;
    this.#granted.clear();
  }

  async close(): Promise<void> {
    await this.persist();
    const context = this.#context;
    this.#context = undefined;
    this.#session = undefined;
    this.#granted.clear();
    if (context) await (await context).close().catch(() => undefined);
  }

  async #open(): Promise<BrowserContext> {
    const file = this.#inMemory ? undefined : this.#host.storageFile(this.name);
    let storageState: StorageState | undefined;
    if (file) {
      try {
        storageState = JSON.parse(await readFile(file, "utf8")) as StorageState;
      } catch {
        storageState = undefined;
      }
    }
    // The runtime's loopback answers go direct; the driver takes loopback out of the implicit bypass, so
    // peers there get the proxy too.
    const server = this.#webRtc?.proxy ? `http://${NO_PROXY_HOST}:9` : this.#publicOnly ? await this.#host.publicProxy() : undefined;
    const proxy = server ? { proxy: { server, bypass: BULK_HOST } } : {};
    const context = await this.#host.newContext({
      acceptDownloads: false,
      serviceWorkers: "block",
      viewport: null,
      storageState,
      ...proxy,
    });
    if (this.#webRtc?.script) await context.addInitScript(NO_WEBRTC);
    await context.route(
      () => true,
      (route) => this.#route(route),
    );
    if (!this.#webSockets) await closeSockets(context);
    return context;
  }

  #cdp(page: Page): Promise<{ cdp: CDPSession; contextId: string }> {
    if (this.#session) return this.#session;
    const made = (async () => {
      const context = await this.context();
      const browser = await this.#host.browser();
      const cdp = await browser.newBrowserCDPSession();
      const probe = await context.newCDPSession(page);
      const { targetInfo } = (await probe.send("Target.getTargetInfo")) as { targetInfo: { browserContextId: string } };
      await probe.detach();
      const contextId = targetInfo.browserContextId;
      for (const names of Object.values(CHROMIUM_PERMISSIONS)) {
        for (const name of names) await setPermission(cdp, contextId, name, "denied");
      }
      return { cdp, contextId };
    })();
    this.#session = made;
    // One that could not be made (its page closed meanwhile) is made anew by the next run.
    made.catch(() => {
      if (this.#session === made) this.#session = undefined;
    });
    return made;
  }

  async #route(route: Route): Promise<void> {
    const request = route.request();
    let page: Page | undefined;
    try {
      page = request.frame().page();
    } catch {
      page = undefined;
    }
    const contents = page ? this.#host.contentsOf(page) : undefined;
    try {
      const origin = originOf(request.url());
      if (origin) this.#origins.add(origin);
      if (request.isNavigationRequest() && contents && !contents.allowsNavigation(request)) {
        await route.abort("aborted");
        return;
      }
      const served = this.#host.schemes.fromServed(request.url());
      const details: RequestDetails = {
        url: served?.url ?? request.url(),
        method: request.method(),
        resourceType: request.resourceType(),
        contents,
      };
      const allowed = this.#filter ? await this.#filter(details) : served !== undefined || this.#host.servesBytes(request.url());
      if (!allowed) {
        await route.abort("blockedbyclient");
        return;
      }
      if (!served) {
        await route.continue();
        return;
      }
      const handler = this.#handlers.get(served.scheme);
      if (!handler) {
        await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
        return;
      }
      await this.#serve(route, served.url, handler);
    } catch {
      await route.abort("failed").catch(() => undefined);
    }
  }

  async #serve(route: Route, url: string, handler: SchemeHandler): Promise<void> {
    const request = route.request();
    const headers = new Headers();
    for (const { name, value } of await request.headersArray()) {
      if (!name.startsWith(":")) headers.append(name, value);
    }
    const range = boundedRange(headers.get("range") ?? undefined);
    if (range) headers.set("range", range);
    const method = request.method();
    const posted = method === "GET" || method === "HEAD" ? null : request.postDataBuffer();
    const body = posted ? new Uint8Array(posted) : undefined;
    const answer = await handler(new Request(url, { method, headers, body }));
    if (Number(answer.headers.get("content-length")) > MAX_ANSWER_BYTES) {
      await answer.body?.cancel();
      throw new Error(`${url}: the answer is larger than ${MAX_ANSWER_BYTES} bytes`);
    }
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (bytes.byteLength > MAX_ANSWER_BYTES) throw new Error(`${url}: the answer is larger than ${MAX_ANSWER_BYTES} bytes`);
    const out: Record<string, string> = {};
    const bridge = await this.#host.bridgeOrigin();
    answer.headers.forEach((value, name) => {
      if (name === "content-security-policy") out[name] = this.#host.schemes.servedPolicy(value, [bridge]);
      else if (name === "access-control-allow-origin" && value !== "*") out[name] = this.#host.schemes.servedOrigin(value);
      else out[name] = value;
    });
    // Large bodies cross faster as a request gone on to the loopback server than fulfilled through the protocol.
    const origin = headers.get("origin");
    const bulkHeaders =
      origin && !("access-control-allow-origin" in out)
        ? // As a fulfilled answer gets them, so that both ways answer a page alike.
          { ...out, "access-control-allow-origin": origin, "access-control-allow-credentials": "true", vary: "Origin" }
        : out;
    const held =
      bytes.byteLength >= BULK_BYTES && method === "GET" && !request.isNavigationRequest()
        ? await this.#host.hold({ status: answer.status, headers: bulkHeaders, body: bytes })
        : undefined;
    if (held) await route.continue({ url: held });
    else await route.fulfill({ status: answer.status, headers: out, body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
  }
}

/** Removes the constructors of peer connections from a frame, before its own scripts run. */
const NO_WEBRTC = `for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection"]) delete globalThis[name];`;

function originOf(url: string): string | undefined {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === "https:" || protocol === "http:" ? origin : undefined;
  } catch {
    return undefined;
  }
}

function closeSockets(context: BrowserContext): Promise<void> {
  return context.routeWebSocket(/.*/, (socket) => socket.close());
}

async function setPermission(cdp: CDPSession, contextId: string, name: string, setting: "granted" | "denied", origin?: string) {
  try {
    await cdp.send("Browser.setPermission", { permission: { name }, setting, browserContextId: contextId, ...(origin ? { origin } : {}) });
  } catch {
    // This Chromium does not know the permission; it cannot be granted either.
  }
}

/** Where a named partition's storage is kept; the default partition keeps nothing. */
export function partitionStorageFile(userData: string, name: string): string | undefined {
  return name === "" ? undefined : join(userData, "Partitions", encodeURIComponent(name), "storage.json");
}
