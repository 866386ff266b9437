import type { Rect } from "../osBindings.js";
import type { Reads } from "./darwinReads.js";
import type { Ref } from "./darwinSystem.js";
import { type ListedWindow, near } from "./pixels.js";

export const CHROMIUM_BROWSERS: readonly string[] = [
  "com.google.Chrome",
  "com.google.Chrome.beta",
  "com.google.Chrome.canary",
  "org.chromium.Chromium",
  "com.microsoft.edgemac",
  "com.brave.Browser",
  "com.operasoftware.Opera",
  "com.operasoftware.OperaGX",
  "com.vivaldi.Vivaldi",
  "company.thebrowser.Browser",
];
export const SEARCH_MS = 40;
export const SEARCH_ELEMENTS = 400;
export const CONTAINERS: readonly string[] = [
  "AXWindow",
  "AXGroup",
  "AXSplitGroup",
  "AXScrollArea",
  "AXTabGroup",
  "AXLayoutArea",
  "AXUnknown",
];

function clip(frame: Rect, window: Rect): Rect | undefined {
  const x = Math.max(frame.x, window.x);
  const y = Math.max(frame.y, window.y);
  const width = Math.min(frame.x + frame.width, window.x + window.width) - x;
  const height = Math.min(frame.y + frame.height, window.y + window.height) - y;
  return width > 50 && height > 50 ? { x, y, width, height } : undefined;
}

/** The page inside a window (points): its web area, or a Chromium window below its toolbar. */
export function pageOf(window: Rect, found: { webArea?: Rect; toolbar?: Rect }, chromium: boolean): Rect | undefined {
  const web = found.webArea && clip(found.webArea, window);
  if (web) return web;
  if (!chromium || !found.toolbar) return undefined;
  const top = found.toolbar.y + found.toolbar.height;
  return clip({ x: window.x, y: top, width: window.width, height: window.y + window.height - top }, window);
}

export const searchKey = (w: ListedWindow) =>
  `${w.id}:${[w.points.x, w.points.y, w.points.width, w.points.height].map(Math.round).join(",")}`;

/** A breadth-first search of a window's accessibility tree for its page, spread over looks. */
export interface PageSearch {
  key: string;
  window: ListedWindow;
  queue: Ref[];
  owned: Ref[];
  visited: number;
  done: boolean;
  webArea?: Rect;
  toolbar?: Rect;
  page?: Rect;
}

export function finishSearch(reads: Reads, search: PageSearch): void {
  if (search.done) return;
  search.done = true;
  search.page = pageOf(
    search.window.points,
    { webArea: search.webArea, toolbar: search.toolbar },
    CHROMIUM_BROWSERS.includes(search.window.bundle),
  );
  for (const object of search.owned.splice(0)) reads.system.CFRelease(object);
  search.queue = [];
}

export function startSearch(reads: Reads, window: ListedWindow, key: string): PageSearch {
  const search: PageSearch = { key, window, queue: [], owned: [], visited: 0, done: false };
  const app = reads.application(window.pid, 0.1);
  if (app) {
    search.owned.push(app);
    const windows = reads.copy(app, "AXWindows");
    if (windows) {
      search.owned.push(windows);
      const match = reads.items(windows).find((w) => {
        const frame = reads.frame(w);
        return frame !== undefined && near(frame, window.points);
      });
      if (match) search.queue.push(match);
    }
  }
  if (search.queue.length === 0) finishSearch(reads, search);
  return search;
}

export function stepSearch(reads: Reads, search: PageSearch): void {
  const until = reads.system.monotonic() + SEARCH_MS;
  const chromium = CHROMIUM_BROWSERS.includes(search.window.bundle);
  while (search.queue.length > 0 && reads.system.monotonic() < until && search.visited < SEARCH_ELEMENTS) {
    const element = search.queue.shift()!;
    search.visited += 1;
    const role = reads.read(element, "AXRole", reads.text) ?? "";
    if (role === "AXWebArea") {
      const frame = reads.frame(element);
      if (frame) {
        search.webArea = frame;
        finishSearch(reads, search);
        return;
      }
    } else if (role === "AXToolbar") {
      if (search.toolbar) continue;
      search.toolbar = reads.frame(element);
      if (chromium && search.toolbar) {
        finishSearch(reads, search);
        return;
      }
    } else if (CONTAINERS.includes(role)) {
      const children = reads.copy(element, "AXChildren");
      if (children) {
        search.owned.push(children);
        search.queue.push(...reads.items(children));
      }
    }
  }
  if (search.queue.length === 0 || search.visited >= SEARCH_ELEMENTS) finishSearch(reads, search);
}
