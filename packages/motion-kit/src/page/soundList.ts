// The built-in sounds by name: pure, so the command line and the window pages list the same ones.

/** The 18 built-in sounds in order: each name and its description as shown to people. */
export const SOUND_LIST: readonly (readonly [name: string, description: string])[] = [
  ["whoosh", "air rushing past, loudest on its moment, left to right"],
  ["swoosh-in", "a short whoosh that lands on its moment"],
  ["riser", "rising noise and tone for 2 s that end on its moment (a cut, a reveal)"],
  ["impact", "a deep boom and a crack with a long tail"],
  ["downlifter", "falling noise from its moment"],
  ["sub-drop", "a falling sub you feel more than hear"],
  ["braam", "a cinematic low brass hit"],
  ["reverse-cymbal", "a cymbal swell that ends on its moment"],
  ["swell", "a chord that swells up to its moment"],
  ["pop", "a bubble pop (something appears)"],
  ["click", "a UI click"],
  ["tick", "a soft tick (a counter, a step)"],
  ["ding", "a bell-like ding (a notification)"],
  ["chime", "three bell notes up a chord"],
  ["success", "two bright notes up: it worked"],
  ["error", "two dull notes down: it did not"],
  ["type-burst", "a burst of keys typed fast"],
  ["glitch", "a digital stutter"],
];

/**
 * How long each built-in sound sounds with its defaults, in seconds, from its first source's start
 * to its last one's stop (the effects reverb rings on past that), and where it lies around its moment.
 */
export const SOUND_LENGTHS: Readonly<Record<string, { seconds: number; lies: "starts on" | "ends on" | "centred on" | "lands on" }>> = {
  whoosh: { seconds: 0.85, lies: "centred on" },
  "swoosh-in": { seconds: 0.35, lies: "lands on" },
  riser: { seconds: 2.1, lies: "ends on" },
  impact: { seconds: 2.5, lies: "starts on" },
  downlifter: { seconds: 1.7, lies: "starts on" },
  "sub-drop": { seconds: 2.4, lies: "starts on" },
  braam: { seconds: 4.8, lies: "starts on" },
  "reverse-cymbal": { seconds: 1.52, lies: "ends on" },
  swell: { seconds: 2.1, lies: "ends on" },
  pop: { seconds: 0.15, lies: "starts on" },
  click: { seconds: 0.02, lies: "starts on" },
  tick: { seconds: 0.05, lies: "starts on" },
  ding: { seconds: 2, lies: "starts on" },
  chime: { seconds: 2.14, lies: "starts on" },
  success: { seconds: 2.09, lies: "starts on" },
  error: { seconds: 0.53, lies: "starts on" },
  "type-burst": { seconds: 0.65, lies: "starts on" },
  glitch: { seconds: 0.27, lies: "starts on" },
};
