/** What `tryLoad` keeps of the loaded media: the paths that failed and one warning per failure. */
export interface LoadRecord {
  readonly failed: Set<string>;
  readonly warnings: string[];
}

/** Whether a project path names an SVG drawing, in any case. */
export function isSvg(path: string): boolean {
  return path.toLowerCase().endsWith(".svg");
}

/**
 * Runs a loader for a path once per window: a failure is remembered with its warning and never tried again,
 * so the preview goes on without that medium.
 */
export async function tryLoad<T>(record: LoadRecord, path: string, load: () => Promise<T>): Promise<T | undefined> {
  if (record.failed.has(path)) return undefined;
  try {
    return await load();
  } catch (error) {
    record.failed.add(path);
    record.warnings.push(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
