/** A picture waiting for a helper: read as one column of lines or not, and whether a helper took it. */
export interface WaitingJob {
  column: boolean;
  taken: boolean;
}

/**
 * The job a free helper takes next, or nothing: the first job the lines wait for (`urgent`),
 * whoever takes it; else the first that is read with a page layout this helper has read with
 * (`mine`); else the first of a layout whose waiting jobs outnumber the helpers that have read
 * with it (`layouts`, one set per helper). Linux's tesseract loads its recognizer once per helper
 * and layout, at about a third of a second of a processor, often more than the crops it then
 * reads: the layouts stay with few helpers unless their work piles up.
 */
export function nextJob<J extends WaitingJob>(
  urgent: readonly J[],
  queued: readonly J[],
  mine: ReadonlySet<boolean>,
  layouts: readonly ReadonlySet<boolean>[],
): J | undefined {
  const first = urgent.find((job) => !job.taken);
  if (first) return first;
  const open = queued.filter((job) => !job.taken);
  const own = open.find((job) => mine.has(job.column));
  if (own) return own;
  const piled = (column: boolean) => open.filter((job) => job.column === column).length > layouts.filter((read) => read.has(column)).length;
  return open.find((job) => piled(job.column));
}
