/**
 * The items whose time range holds a moment, found without looking at the others: the ranges sorted
 * by start under a tree of their largest end, so a moment visits only the branches that reach past it.
 */
export interface TimeIndex {
  /** The indices (into the indexed list) of the items with start ≤ t < end, in list order. */
  at(t: number): number[];
}

/** Indexes the items `range` answers a range for; an item it answers nothing for is never found. */
export function timeIndex<T>(items: readonly T[], range: (item: T) => { start: number; end: number } | undefined): TimeIndex {
  const entries: { index: number; start: number; end: number }[] = [];
  items.forEach((item, index) => {
    const r = range(item);
    if (r && r.start < r.end) entries.push({ index, ...r });
  });
  entries.sort((a, b) => a.start - b.start || a.index - b.index);
  const count = entries.length;
  let size = 1;
  while (size < count) size *= 2;
  // Node n covers leaves below it; leaf i is node size + i. Empty leaves end at −∞.
  const reach = new Float64Array(2 * size).fill(Number.NEGATIVE_INFINITY);
  entries.forEach((entry, i) => {
    reach[size + i] = entry.end;
  });
  for (let n = size - 1; n >= 1; n--) reach[n] = Math.max(reach[2 * n]!, reach[2 * n + 1]!);

  return {
    at(t) {
      // Entries [0, started) start at or before t.
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (entries[mid]!.start <= t) lo = mid + 1;
        else hi = mid;
      }
      const started = lo;
      const found: number[] = [];
      const visit = (node: number, first: number, width: number) => {
        if (first >= started || !(reach[node]! > t)) return;
        if (width === 1) {
          found.push(entries[first]!.index);
          return;
        }
        const half = width / 2;
        visit(2 * node, first, half);
        visit(2 * node + 1, first + half, half);
      };
      if (count > 0) visit(1, 0, size);
      return found.sort((a, b) => a - b);
    },
  };
}
