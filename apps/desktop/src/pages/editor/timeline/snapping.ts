// Where a dragged edge lands: on a nearby target, else on a whole frame.
import type { TimelineModel } from "./timelineModel.js";

/** How near a target must be to catch an edge, px. */
export const SNAP_PX = 6;

export interface SnapOptions {
  /** The toolbar's Snap. */
  snap: boolean;
  /** Ctrl held: frames only. */
  ctrl: boolean;
  pxPerSecond: number;
  /** The project's frame rate. */
  fps: number;
}

export interface Snapped {
  t: number;
  /** The target it landed on, for the guide line. */
  target?: number;
}

export const roundToFrame = (t: number, fps: number): number => Math.round(t * fps) / fps;

/** The times edges snap to: the playhead, the markers, and the edges of every block but the dragged scene's or item's. */
export function snapTargets(model: TimelineModel, playhead: number, skip: { scene?: string; item?: string } = {}): number[] {
  const targets = [playhead, ...model.markers.map((marker) => marker.t)];
  for (const block of model.scenes) if (block.id !== skip.scene) targets.push(block.start, block.end);
  for (const lane of Object.values(model.lanes)) {
    for (const block of lane.blocks) if (block.id !== skip.item) targets.push(block.start, block.end);
  }
  return targets;
}

export function snapTime(t: number, targets: readonly number[], options: SnapOptions): Snapped {
  if (options.snap && !options.ctrl) {
    const best = nearestTarget(t, targets, SNAP_PX / options.pxPerSecond);
    if (best !== undefined) return { t: best, target: best };
  }
  return { t: roundToFrame(t, options.fps) };
}

/** The targets' places in the list, in the order of their times. */
const byTime = new WeakMap<readonly number[], number[]>();

/**
 * The target nearest `t` within `reach`; of equally near targets the first in the list. A drag asks on every
 * move with the same list of thousands, so the list is put in order once and only the few near `t` are read.
 */
function nearestTarget(t: number, targets: readonly number[], reach: number): number | undefined {
  let order = byTime.get(targets);
  if (!order) {
    order = targets.map((_, i) => i).sort((a, b) => targets[a]! - targets[b]! || a - b);
    byTime.set(targets, order);
  }
  // Twice the reach finds every target within it whatever the rounding of `t - reach`; each is then measured.
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (targets[order[mid]!]! < t - 2 * reach) lo = mid + 1;
    else hi = mid;
  }
  let best: number | undefined;
  let distance = reach;
  for (let k = lo; k < order.length && targets[order[k]!]! <= t + 2 * reach; k++) {
    const i = order[k]!;
    const d = Math.abs(targets[i]! - t);
    if (d < distance || (d === distance && (best === undefined || i < best))) {
      best = i;
      distance = d;
    }
  }
  return best === undefined ? undefined : targets[best];
}
