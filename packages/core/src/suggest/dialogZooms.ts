import type { InputEvent, Rect } from "@tormel/project";
import { type ClipPiece, clamp, minZoomWidth, type ZoomScreen, type ZoomSpan } from "@tormel/timeline";
import { atLeast, stretchText, TOLERANCE, toMs } from "./timeSpans.js";

export interface DialogRules {
  /** Output s a dialog must stay open within its clip. */
  minOpen: number;
  /** Output s of zoom before the opening. */
  before: number;
  /** Output s of zoom after the closing. */
  after: number;
  /** Margin on each side, as a share of the dialog's larger side. */
  pad: number;
  /** The view's least width, the share handed to `minZoomWidth`. */
  minWidth: number;
  /** The least share of the dialog that must lie on the screen. */
  inside: number;
  /** The largest view, as a share of the screen's area. */
  maxArea: number;
  /** Faster clips are sped-up waiting and get no dialog zoom. */
  maxSpeed: number;
}

export const DIALOG_RULES: DialogRules = {
  minOpen: 1,
  before: 0.3,
  after: 0.3,
  pad: 0.15,
  minWidth: 0.45,
  inside: 0.9,
  maxArea: 0.8,
  maxSpeed: 2,
};

export interface DialogZoom {
  at: number;
  duration: number;
  rect: Rect;
}

/** A dialog that got no zoom: when it opened and why, as a note says it. */
export interface DialogMiss {
  t: number;
  why: string;
}

type WindowEvent = Extract<InputEvent, { type: "window" }>;

/** The share of a rect's area that lies on the screen. */
function onScreenShare(rect: Rect, screen: ZoomScreen): number {
  const [x, y, w, h] = rect;
  const width = Math.min(screen.width, x + w) - Math.max(0, x);
  const height = Math.min(screen.height, y + h) - Math.max(0, y);
  return width > 0 && height > 0 && w * h > 0 ? (width * height) / (w * h) : 0;
}

/** The view on a dialog: the dialog with a margin, in the screen's shape, inside the screen. */
export function dialogRect(rect: Rect, screen: ZoomScreen, rules: DialogRules = DIALOG_RULES): Rect {
  const [x, y, w, h] = rect;
  const aspect = screen.width / screen.height;
  const pad = rules.pad * Math.max(w, h);
  const width = Math.min(Math.max(w + 2 * pad, (h + 2 * pad) * aspect, minZoomWidth(screen, rules.minWidth)), screen.width);
  const height = Math.min(width / aspect, screen.height);
  const left = clamp(x + w / 2 - width / 2, 0, screen.width - width);
  const top = clamp(y + h / 2 - height / 2, 0, screen.height - height);
  return [Math.round(left), Math.round(top), Math.round(width), Math.round(height)];
}

const overlapping = (a: ZoomSpan, from: number, to: number) => Math.min(a.at + a.duration, to) - Math.max(a.at, from) > TOLERANCE;

/** Where the video leaves `t` out: from the end of the clip before it to the start of the one after. */
function leftOut(t: number, clips: readonly ClipPiece[]): string {
  const from = clips.filter((c) => c.to <= t).reduce((end, c) => Math.max(end, c.to), 0);
  const to = clips.filter((c) => c.from > t).reduce((start, c) => Math.min(start, c.from), Number.POSITIVE_INFINITY);
  return Number.isFinite(to) ? `it opens inside a cut (${stretchText({ from, to })})` : "it opens after the video ends";
}

/**
 * Zooms onto the dialogs the recorder saw open long enough in a clip the video shows, in the order
 * they opened; each dialog that gets none is added to `missed` with the reason.
 */
export function dialogZooms(
  events: readonly InputEvent[],
  clips: readonly ClipPiece[],
  screen: ZoomScreen,
  avoid: readonly ZoomSpan[] = [],
  rules: DialogRules = DIALOG_RULES,
  missed: DialogMiss[] = [],
): DialogZoom[] {
  const dialogs = events.filter((e): e is WindowEvent => e.type === "window" && e.kind === "dialog").sort((a, b) => a.t - b.t);
  const zooms: DialogZoom[] = [];
  const miss = (t: number, why: string) => missed.push({ t, why });
  for (const [i, opening] of dialogs.entries()) {
    if (!opening.open) continue;
    const clip = clips.find((c) => c.from <= opening.t && opening.t < c.to);
    if (!clip) {
      miss(opening.t, leftOut(opening.t, clips));
      continue;
    }
    const speed = clip.speed;
    if (speed > rules.maxSpeed) {
      miss(opening.t, `it opens in waiting sped up ${speed}×`);
      continue;
    }
    const closing = dialogs.slice(i + 1).find((e) => e.id === opening.id && !e.open)?.t ?? clip.to;
    if (!atLeast((Math.min(closing, clip.to) - opening.t) / speed, rules.minOpen)) {
      miss(opening.t, `it is open less than ${rules.minOpen} s of the video`);
      continue;
    }
    if (onScreenShare(opening.rect, screen) < rules.inside) {
      miss(opening.t, "it lies partly off the recorded screen");
      continue;
    }
    const view = dialogRect(opening.rect, screen, rules);
    if (view[2] * view[3] > rules.maxArea * screen.width * screen.height) {
      miss(opening.t, "it fills most of the screen");
      continue;
    }
    const from = Math.max(clip.from, opening.t - rules.before * speed);
    const to = Math.min(clip.to, closing + rules.after * speed);
    if ([...avoid, ...zooms].some((other) => overlapping(other, from, to))) {
      miss(opening.t, "another zoom is there");
      continue;
    }
    zooms.push({ at: toMs(from), duration: toMs(to - from), rect: view });
  }
  return zooms;
}
