// The kit's sound module, imported by music pages as "tormel/sound".

/** A built-in sound: plays at output second `at` into `destination`, made through the composition's `at`. */
export type KitSound = (audio: unknown, at: number, options: { volume: number; destination: AudioNode }) => void;

/** The built-in sounds by name. */
export const SOUNDS: Readonly<Record<string, KitSound>> = {};
