// Searches over sorted seconds, for the questions asked once per word of a long transcript.

/** The last index whose value is at most `t` in ascending `sorted`, or -1. */
export function lastAtMost(sorted: readonly number[], t: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle]! <= t) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** Whether any of the ranges [from, to) holds a second: the ranges merged once, then one search a question. */
export function coveredBy(ranges: Iterable<readonly [number, number]>): (t: number) => boolean {
  const starts: number[] = [];
  const ends: number[] = [];
  for (const [from, to] of [...ranges].filter(([from, to]) => to > from).sort((a, b) => a[0] - b[0])) {
    const last = ends.length - 1;
    if (last >= 0 && from <= ends[last]!) ends[last] = Math.max(ends[last]!, to);
    else {
      starts.push(from);
      ends.push(to);
    }
  }
  return (t) => {
    const at = lastAtMost(starts, t);
    return at >= 0 && t < ends[at]!;
  };
}
