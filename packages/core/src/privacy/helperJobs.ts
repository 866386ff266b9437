/** A picture waiting for a helper: read as one column of lines or not, and whether a helper took it. */
export interface WaitingJob {
  column: boolean;
  taken: boolean;
}

/**
 * The job a free helper takes next, or nothing. First the first job the lines wait for (`urgent`)
 * that is read with a page layout this helper has read with (`mine`), or with a layout whose such
 * jobs outnumber the other free helpers (`idle`, the layouts of each) that have read with it: they
 * take those at once. Else the first of the others read with a layout of its own; else the first
 * of a layout whose waiting jobs outnumber the helpers that have read with it (`layouts`, one set
 * per helper). Linux's tesseract loads its recognizer once per helper and layout, at about a
 * quarter of a second of a processor, often more than the crops it then reads: the layouts stay
 * with few helpers unless their work piles up.
 */
export function nextJob<J extends WaitingJob>(
  urgent: readonly J[],
  queued: readonly J[],
  mine: ReadonlySet<boolean>,
  layouts: readonly ReadonlySet<boolean>[],
  idle: readonly ReadonlySet<boolean>[] = [],
): J | undefined {
  const count = (jobs: readonly J[], column: boolean) => jobs.filter((job) => job.column === column).length;
  const helpersOf = (sets: readonly ReadonlySet<boolean>[], column: boolean) => sets.filter((read) => read.has(column)).length;
  const lines = urgent.filter((job) => !job.taken);
  const first = lines.find((job) => mine.has(job.column) || count(lines, job.column) > helpersOf(idle, job.column));
  if (first) return first;
  const open = queued.filter((job) => !job.taken);
  const own = open.find((job) => mine.has(job.column));
  if (own) return own;
  return open.find((job) => count(open, job.column) > helpersOf(layouts, job.column));
}
