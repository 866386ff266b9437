import { renameSync } from "node:fs";

const HELD = new Set(["EPERM", "EBUSY", "EACCES"]);
const ATTEMPTS = 8;
const WAIT_MS = 15;

/**
 * Renames `source` over `target`, trying again while another program holds the file (a virus
 * scanner or a reader of a just-written file): 8 tries, waiting 15 ms times the attempt between
 * them. Blocks the calling thread while it waits.
 */
export function renameWhenFree(source: string, target: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      renameSync(source, target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (!code || !HELD.has(code) || attempt >= ATTEMPTS) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAIT_MS * attempt);
    }
  }
}
