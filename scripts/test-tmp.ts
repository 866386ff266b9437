import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Gives the whole test run one temporary folder, removed at the end, so no test's leftovers pile up. */
export default async function setup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-tests-"));
  process.env.TMPDIR = dir;
  return async () => {
    // A test process's Chromium may still be writing its profile as it ends.
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
}
