/** Why the pill is shown: asked for, at start-up, or back after a take or the editor. */
export type ShowReason = "asked" | "start" | "back";
