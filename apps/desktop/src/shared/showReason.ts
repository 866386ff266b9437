/** Why the pill shows: asked for, at the app's start, or back after a take or a screenshot. */
export type ShowReason = "asked" | "start" | "back";
