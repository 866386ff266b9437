// What the rows show at a scale: ruler ticks, marker flag widths, block labels and the playhead's scroll.
import { formatTime } from "../state/labels.js";
import type { MarkerGroup } from "./markerGroups.js";
import { blockSourceTime, type SceneBlock } from "./timelineModel.js";
import { rulerStep } from "./timelineTables.js";

/** A tick label closer than this to the view's right edge is drawn left of its line, px. */
const TICK_EDGE_PX = 40;
/** The playhead stays this far inside the view's edges, px. */
const PLAYHEAD_EDGE_PX = 40;
/** A marker flag is at least this wide and keeps this gap to the next, px. */
const FLAG_MIN_PX = 17;
const FLAG_GAP_PX = 3;

export interface RulerTick {
  t: number;
  label: string;
  /** The label stands left of its line, to stay inside the view. */
  flip: boolean;
}

/** `formatTime` without its final tenths: "1:15" for 75.9 s. */
export const formatWholeTime = (seconds: number): string => formatTime(seconds).replace(/\.\d$/, "");

/** The ticks of the visible range (`left` and `width` in px); tenths show only below a 1 s step. */
export function rulerTicks(duration: number, pxPerSecond: number, left: number, width: number): { step: number; ticks: RulerTick[] } {
  const step = rulerStep(pxPerSecond);
  const first = Math.max(0, Math.floor(left / pxPerSecond / step) * step);
  const last = Math.min(duration, (left + width) / pxPerSecond) + 1e-9;
  const ticks: RulerTick[] = [];
  // Counted from the first tick, so long rulers do not drift by adding steps.
  for (let k = 0; first + k * step <= last; k++) {
    const t = Math.round((first + k * step) * 1000) / 1000;
    const label = step < 1 ? formatTime(t) : formatWholeTime(t);
    ticks.push({ t, label, flip: t * pxPerSecond > left + width - TICK_EDGE_PX });
  }
  return { step, ticks };
}

/** Each flag's most width: the distance to the next group less a gap, at least 17 px; the last is unlimited. */
export function flagWidths(groups: readonly MarkerGroup[], pxPerSecond: number): (number | undefined)[] {
  return groups.map((group, i) => {
    const next = groups[i + 1];
    return next ? Math.max(FLAG_MIN_PX, (next.t - group.t) * pxPerSecond - FLAG_GAP_PX) : undefined;
  });
}

/** What a scene block's label shows at its length in px. */
export function sceneLabelParts(lengthPx: number): { title: boolean; detail: boolean; speed: boolean } {
  if (lengthPx >= 48) return { speed: true, title: true, detail: lengthPx >= 160 };
  return { speed: lengthPx >= 30, title: false, detail: false };
}

/** The label's left margin in a block, so it stays in view while the block is scrolled past; 7 px more in a scene block. */
export function labelMargin(blockLeft: number, viewLeft: number, width: number, scene: boolean): number {
  const reserve = scene ? 48 + 14 : 48;
  return (scene ? 7 : 0) + Math.max(0, Math.min(viewLeft - blockLeft, width - reserve));
}

/** An item block's text at its width: the title from 48 px, its first letter or digit from 16 px, else nothing. */
export function itemText(title: string, widthPx: number): string {
  if (widthPx >= 48) return title;
  if (widthPx < 16) return "";
  return (title.match(/[\p{L}\p{N}]/u)?.[0] ?? "").toUpperCase();
}

export interface PlayheadView {
  /** The player's time. */
  t: number;
  pxPerSecond: number;
  left: number;
  width: number;
  playing: boolean;
  /** Until when (ms) a seek from the timeline holds the paused view still. */
  heldUntil: number;
  now: number;
}

/** The scroll offset that brings the playhead back into view, a third of the way in; none when it stays. */
export function playheadScroll(view: PlayheadView): number | undefined {
  const { t, pxPerSecond, left, width, playing, heldUntil, now } = view;
  if (!playing && now < heldUntil) return undefined;
  const x = t * pxPerSecond;
  const before = x < left + (playing ? 0 : PLAYHEAD_EDGE_PX);
  const after = x > left + width - PLAYHEAD_EDGE_PX;
  return before || after ? Math.max(0, x - width / 3) : undefined;
}

/** The thumbnail sheet as the media state reports it. */
export interface ThumbnailSheet {
  /** Source seconds between pictures. */
  interval: number;
  tileWidth: number;
  tileHeight: number;
  count: number;
  columns: number;
}

export interface ThumbnailTile {
  /** Left within the block, px. */
  x: number;
  /** The sheet's picture number, and where it sits in the sheet. */
  picture: number;
  column: number;
  row: number;
}

/** A thumbnail tile's height in the video row, px (the row less 12). */
export const THUMBNAIL_HEIGHT_PX = 52;

/**
 * The screen thumbnails of a clip's block that meet the visible range (and one more): each tile shows the
 * sheet's picture of the source second under its middle. `screenStart` is the screen track's first source second.
 */
export function thumbnailTiles(
  block: SceneBlock,
  pxPerSecond: number,
  view: { left: number; width: number },
  sheet: ThumbnailSheet,
  screenStart: number,
): { tileWidth: number; tiles: ThumbnailTile[] } {
  const tileWidth = Math.round((THUMBNAIL_HEIGHT_PX * sheet.tileWidth) / sheet.tileHeight);
  const blockLeft = block.start * pxPerSecond;
  const blockWidth = (block.end - block.start) * pxPerSecond;
  const tiles: ThumbnailTile[] = [];
  if (!(tileWidth > 0) || !(sheet.interval > 0)) return { tileWidth, tiles };
  const first = Math.max(0, Math.floor((view.left - blockLeft) / tileWidth));
  const last = Math.min(Math.ceil(blockWidth / tileWidth) - 1, Math.floor((view.left + view.width - blockLeft) / tileWidth) + 1);
  for (let i = first; i <= last; i++) {
    const middle = block.start + ((i + 0.5) * tileWidth) / pxPerSecond;
    const shown = Math.floor((blockSourceTime(block, middle) - screenStart) / sheet.interval);
    const picture = Math.min(Math.max(shown, 0), sheet.count - 1);
    tiles.push({ x: i * tileWidth, picture, column: picture % sheet.columns, row: Math.floor(picture / sheet.columns) });
  }
  return { tileWidth, tiles };
}
