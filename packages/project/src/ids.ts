/** The lists whose items carry ids, with the prefix a new item's id takes. */
export const ID_PREFIXES = {
  scenes: "s",
  zooms: "z",
  masks: "m",
  texts: "t",
  annotations: "n",
  cameras: "k",
  overlays: "o",
  cuts: "c",
  sounds: "a",
} as const;
export type IdList = keyof typeof ID_PREFIXES;

/** The prefix of a narration line's id. */
export const VOICE_LINE_PREFIX = "v";

function idsOf(list: unknown, into: Set<string>): void {
  if (!Array.isArray(list)) return;
  for (const item of list) {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof id === "string") into.add(id);
  }
}

/** Every id the project's items use; `project` may be checked or raw JSON as written. */
export function usedIds(project: unknown): Set<string> {
  const ids = new Set<string>();
  if (typeof project !== "object" || project === null) return ids;
  const raw = project as Record<string, unknown>;
  for (const list of Object.keys(ID_PREFIXES)) idsOf(raw[list], ids);
  idsOf(raw.script, ids);
  const voiceover = raw.voiceover;
  if (typeof voiceover === "object" && voiceover !== null) idsOf((voiceover as Record<string, unknown>).lines, ids);
  return ids;
}

/** The smallest free prefix-and-number for an item of `list`; it is added to `taken`. */
export function newId(list: IdList | "voiceover", taken: Set<string>): string {
  const prefix = list === "voiceover" ? VOICE_LINE_PREFIX : ID_PREFIXES[list];
  for (let n = 1; ; n++) {
    const id = `${prefix}${n}`;
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}
