/** The first-run tour's steps, in order: where Tormel waits, New recording, Screenshot. */
export const TOUR_STEPS = ["wait", "record", "shot"] as const;
