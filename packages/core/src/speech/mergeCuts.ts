import { type AutoKind, newId } from "@tormel/project";
import { halfOverlaps, overlap, type TimeSpan } from "../suggest/timeSpans.js";

/** A cut an automatic step made. */
export interface MadeCut extends TimeSpan {
  label?: string;
  auto: AutoKind;
}

/** A cut as the merge writes it: fields in the file's order. */
export interface WrittenCut extends TimeSpan {
  id: string;
  label?: string;
  enabled?: false;
  auto: AutoKind;
}

export interface CutMerge {
  /** The kept and the new cuts, by start (kept first on a tie). */
  cuts: unknown[];
  /** The cuts made now, as written. */
  added: WrittenCut[];
  /** How many cuts stayed. */
  kept: number;
}

type RawCut = Record<string, unknown>;

const spanOf = (cut: RawCut): TimeSpan | undefined =>
  typeof cut.from === "number" && typeof cut.to === "number" ? { from: cut.from, to: cut.to } : undefined;

/**
 * Merges a re-run's cuts into the file's: the cuts tagged with one of `kinds` are replaced, every
 * other one stays. A new cut over a kept one is not made; one in the place of an old cut of its
 * kind keeps that cut's id, and stays off when it was off. New ids are added to `taken`.
 */
export function mergeCuts(raw: readonly unknown[], made: readonly MadeCut[], kinds: readonly AutoKind[], taken: Set<string>): CutMerge {
  const cuts = raw.filter((cut): cut is RawCut => typeof cut === "object" && cut !== null);
  const own = (cut: RawCut) => typeof cut.auto === "string" && (kinds as readonly string[]).includes(cut.auto);
  const keptCuts = cuts.filter((cut) => !own(cut));
  const replaced = cuts.filter(own);
  const takenPlaces = new Set<RawCut>();
  const added: WrittenCut[] = [];
  for (const cut of made) {
    if (
      keptCuts.some((kept) => {
        const span = spanOf(kept);
        return span !== undefined && overlap(span, cut) > 0;
      })
    )
      continue;
    const place = replaced.find((old) => {
      const span = spanOf(old);
      return !takenPlaces.has(old) && old.auto === cut.auto && span !== undefined && halfOverlaps(span, cut);
    });
    if (place) takenPlaces.add(place);
    const id = place && typeof place.id === "string" ? place.id : newId("cuts", taken);
    const written = { id } as WrittenCut;
    if (cut.label !== undefined) written.label = cut.label;
    written.from = cut.from;
    written.to = cut.to;
    if (place?.enabled === false) written.enabled = false;
    written.auto = cut.auto;
    added.push(written);
  }
  const start = (cut: unknown) => spanOf(cut as RawCut)?.from ?? 0;
  // Kept before new, and the sort is stable: of equal starts the kept cut comes first.
  const merged = [...keptCuts, ...added].sort((a, b) => start(a) - start(b));
  return { cuts: merged, added, kept: keptCuts.length };
}
