import type { PillPlace } from "./lists.js";

/** The first-run tour's steps, in order: where Tormel waits, New recording, Screenshot. */
export const TOUR_STEPS = ["wait", "record", "shot"] as const;

export type TourStep = (typeof TOUR_STEPS)[number];

/** What the main process shows: the step, the place, the arrow along the window, and whether a display has a notch. */
export interface TourView {
  step: TourStep;
  place: PillPlace;
  arrow: { x: number; side: "top" | "bottom" };
  notch: boolean;
}
