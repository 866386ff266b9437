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
    let best: number | undefined;
    let distance = SNAP_PX / options.pxPerSecond;
    for (const target of targets) {
      const d = Math.abs(target - t);
      // Strictly nearer, so of equally near targets the first found wins.
      if (d < distance || (best === undefined && d === distance)) {
        best = target;
        distance = d;
      }
    }
    if (best !== undefined) return { t: best, target: best };
  }
  return { t: roundToFrame(t, options.fps) };
}
