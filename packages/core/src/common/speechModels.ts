/** The speech models, smallest first. */
export const MODEL_NAMES = ["base", "small", "large-v3-turbo-q5_0"] as const;
export type ModelName = (typeof MODEL_NAMES)[number];
