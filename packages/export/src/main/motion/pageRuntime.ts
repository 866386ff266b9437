// What code-written pages need of the desktop runtime, named here because the export sits below
// the desktop application: memory-only partitions, offscreen windows with their paints and the
// DevTools protocol, and the scheme addresses.

/** What a partition's request filter is told of a request. */
export interface PageRequest {
  url: string;
}

/** A storage partition as page sessions use it. */
export interface PagePartition {
  readonly name: string;
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  /** Refuses every permission request and check. */
  lockDown(): void;
  setRequestFilter(filter: ((details: PageRequest) => boolean) | null): void;
  refuseWebSockets(): void;
  /** Takes peer connections from its pages; before its first page. */
  refuseWebRtc(): void;
  /** Lets its pages connect to public addresses alone, judged by what a name resolves to at each connection; before its first page. */
  publicNetworkOnly(): void;
  clearStorageData(): Promise<void>;
}

/** One offscreen paint: its PNG, its premultiplied RGBA made on first use, and a look at one pixel. */
export interface PagePaint {
  readonly width: number;
  readonly height: number;
  readonly png: Uint8Array;
  readonly data: Uint8Array;
  pixel(x: number, y: number): [number, number, number, number];
}

export interface PageConsoleMessage {
  level: string;
  message: string;
  sourceId: string;
  lineNumber: number;
}

export interface PageContents {
  readonly debugger: {
    attach(version?: string): Promise<void>;
    sendCommand<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  };
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  guard(guards: { newWindows: boolean; navigation: boolean; embedding: boolean }): void;
  setFrameRate(fps: number): void;
  invalidate(): void;
  isDestroyed(): boolean;
  /** A PNG of the page's own pixels (one it made itself) read as a paint, off the main loop. */
  paintOf(png: Uint8Array): Promise<PagePaint>;
  /** A one-time loopback address from which this window's page fetches `body`. */
  serveOnce(body: Uint8Array, type: string): Promise<string>;
  on(name: "paint", listener: (paint: PagePaint) => void): unknown;
  on(name: "console-message", listener: (message: PageConsoleMessage) => void): unknown;
  on(name: "render-process-gone", listener: (gone: { reason: string; exitCode: number }) => void): unknown;
}

export interface PageWindowOptions {
  show: false;
  x: number;
  y: number;
  width: number;
  height: number;
  transparent: true;
  backgroundColor: string;
  frame: false;
  enableLargerThanScreen: true;
  offscreen: true;
  backgroundThrottling: false;
  spellcheck: false;
  /** The name of a partition made with `partition`. */
  partition: string;
}

export interface PageWindow {
  readonly webContents: PageContents;
  loadURL(url: string): Promise<void>;
  getContentSize(): [number, number];
  setContentSize(width: number, height: number): void;
  destroy(): void;
  isDestroyed(): boolean;
  on(name: "resize", listener: () => void): unknown;
}

/** The runtime's part in code-written pages. */
export interface PageRuntime {
  /** `chromium` other than 0 puts the partition in a headless Chromium of that number, apart from the application's. */
  partition(name: string, options: { inMemory: true; chromium?: number }): PagePartition;
  /** Starts the Chromium of a number, once; it fails as the partitions in it would. */
  chromium(number: number): Promise<unknown>;
  /** The address Chromium loads for a scheme address. */
  url(schemeUrl: string): string;
  screen: { getPrimaryDisplay(): { workArea: { x: number; y: number; width: number; height: number } } };
  createWindow(options: PageWindowOptions): PageWindow;
}
