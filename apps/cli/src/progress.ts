import type { Writable } from "node:stream";

/** A progress line rewritten in place on a terminal; nothing when the output is not one. */
export function progressLine(
  stream: Writable & { isTTY?: boolean },
  what: string,
  units: string,
): { update(done: number, total: number): void; clear(): void } {
  let shown = false;
  return {
    update(done, total) {
      if (!stream.isTTY) return;
      stream.write(`\r${what} ${done}/${total} ${units}`);
      shown = true;
    },
    clear() {
      if (!shown) return;
      stream.write("\r\x1b[K");
      shown = false;
    },
  };
}
