import { BANNER_IDS, type PopupInfo, type Rect } from "../osBindings.js";
import type { Reads } from "./darwinReads.js";
import type { Ref } from "./darwinSystem.js";
import { type ListedWindow, liesInside } from "./pixels.js";

export const LEVEL = { normal: 0, modalPanel: 8, popUpMenu: 101 } as const;
export const NOTIFICATION_CENTER = "com.apple.notificationcenterui";
export const SHEET_SLACK = 2;
export const NOTIFICATION_SIDE = 400;

/** A window lies over its window as a sheet: inside it, centred across, and clearly smaller. */
export function isSheet(sheet: Rect, window: Rect): boolean {
  const centre = (r: Rect) => r.x + r.width / 2;
  return (
    liesInside(sheet, window) &&
    Math.abs(centre(sheet) - centre(window)) <= SHEET_SLACK &&
    sheet.width * sheet.height < 0.9 * window.width * window.height
  );
}

/** The pop-up kind of each listed window, in order; the Notification Center's windows above normal are notifications. */
export function macPopups(windows: readonly ListedWindow[]): (PopupInfo["kind"] | undefined)[] {
  return windows.map((w, i) => {
    if (w.bundle === NOTIFICATION_CENTER) return w.layer > LEVEL.normal ? "notification" : undefined;
    if (w.layer === LEVEL.modalPanel) return "dialog";
    if (w.layer === LEVEL.popUpMenu) return "menu";
    if (w.layer !== LEVEL.normal) return undefined;
    const behind = windows.slice(i + 1).find((o) => o.layer === LEVEL.normal);
    return behind && behind.pid === w.pid && isSheet(w.points, behind.points) ? "dialog" : undefined;
  });
}

const keyOf = (r: Rect) => [r.x, r.y, r.width, r.height].map(Math.round).join(",");

/**
 * The Notification Center's banners across looks: a banner is reported once it lies at the same
 * place two looks running (not while it slides in); without readable banners each centre window
 * is masked as a strip at its right.
 */
export function bannerTracker() {
  let lastKeys = new Set<string>();
  let bannerless = 0;
  let showedBanner = false;
  let ids = new Map<string, number>();
  return {
    /** `banners` are the frames read from the centre (points), or nothing when they cannot be read. */
    look(centre: readonly ListedWindow[], banners: Rect[] | undefined, toPixels: (r: Rect) => Rect | undefined): PopupInfo[] {
      if (centre.length === 0) {
        lastKeys = new Set();
        bannerless = 0;
        showedBanner = false;
        return [];
      }
      const strips = (): PopupInfo[] =>
        centre.flatMap((w) => {
          const width = Math.min(NOTIFICATION_SIDE, w.points.width);
          const bounds = toPixels({ x: w.points.x + w.points.width - width, y: w.points.y, width, height: w.points.height });
          return bounds ? [{ id: w.id, kind: "notification" as const, bounds }] : [];
        });
      if (banners === undefined) return strips();
      if (banners.length === 0) {
        bannerless += 1;
        lastKeys = new Set();
        // after a banner was seen, an empty look is that banner fading out
        return bannerless >= 2 && !showedBanner ? strips() : [];
      }
      bannerless = 0;
      showedBanner = true;
      const keys = banners.map(keyOf);
      const resting = banners.filter((_, i) => lastKeys.has(keys[i]!));
      const restingKeys = keys.filter((k) => lastKeys.has(k));
      lastKeys = new Set(keys);
      if (ids.size > 200) ids = new Map();
      return resting.flatMap((frame, i) => {
        const key = restingKeys[i]!;
        let id = ids.get(key);
        if (id === undefined) {
          id = BANNER_IDS + ids.size;
          ids.set(key, id);
        }
        const bounds = toPixels(frame);
        return bounds ? [{ id, kind: "notification" as const, bounds }] : [];
      });
    },
  };
}

/** The banner frames of the Notification Center's process; nothing without the right or an answer. */
export function bannersOf(reads: Reads, pid: number, trusted: boolean): Rect[] | undefined {
  if (!trusted) return undefined;
  const { system } = reads;
  const app = reads.application(pid, 0.1);
  if (!app) return undefined;
  const copied: Ref[] = [app];
  try {
    const windows = reads.copy(app, "AXWindows");
    if (!windows) return [];
    copied.push(windows);
    const found: Rect[] = [];
    let level = reads.items(windows);
    let visited = 0;
    for (let depth = 0; depth < 8 && level.length > 0; depth++) {
      const next: Ref[] = [];
      for (const element of level) {
        if (visited >= 80) break;
        visited += 1;
        const subrole = reads.read(element, "AXSubrole", reads.text) ?? "";
        if (subrole.startsWith("AXNotificationCenter")) {
          const frame = reads.frame(element);
          if (frame && frame.width > 20 && frame.height > 20) found.push(frame);
          continue;
        }
        const children = reads.copy(element, "AXChildren");
        if (children) {
          copied.push(children);
          next.push(...reads.items(children));
        }
      }
      level = next;
    }
    return found;
  } finally {
    for (const object of copied) system.CFRelease(object);
  }
}
