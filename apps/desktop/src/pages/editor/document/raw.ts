// The raw project as tormel.json holds it: plain JSON records whose keys keep their order.

export type Item = Record<string, unknown>;
export type RawProject = Record<string, unknown>;

/** The lists whose items carry ids, in the order ids are given. */
export const ID_LISTS = ["scenes", "zooms", "masks", "texts", "annotations", "cameras", "overlays", "cuts", "sounds"] as const;
export type ListName = (typeof ID_LISTS)[number];

export function isRecord(value: unknown): value is Item {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Rounds to whole millionths, as every written time, speed, volume and rect is. */
export function round6(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}

/**
 * The value as a number, or `fallback` when it is absent. A value that is no finite number stays
 * so: a clamp then bounds an infinity or leaves it for the project check to refuse, never a guess.
 */
export function num(value: unknown, fallback: number): number {
  return value === undefined || value === null ? fallback : Number(value);
}

/** The list under `name`; with `create` a missing or non-list value becomes an empty list first. */
export function listOf(raw: RawProject, name: string, create = false): Item[] {
  const value = raw[name];
  if (Array.isArray(value)) return value as Item[];
  if (!create) return [];
  const list: Item[] = [];
  raw[name] = list;
  return list;
}

/** The record under `name`, made empty when missing or not a record. */
export function recordOf(holder: Item, name: string): Item {
  const value = holder[name];
  if (isRecord(value)) return value;
  const record: Item = {};
  holder[name] = record;
  return record;
}

/** The narration's lines, or an empty list. */
export function voiceLines(raw: RawProject): Item[] {
  const voiceover = raw.voiceover;
  return isRecord(voiceover) && Array.isArray(voiceover.lines) ? (voiceover.lines as Item[]) : [];
}

/** The record with `id` placed: kept where the record has one, else first. */
export function withId(item: Item, id: string): Item {
  return "id" in item ? { ...item, id } : { id, ...item };
}
