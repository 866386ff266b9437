/** Byte offsets into a file, both inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

/** The range a "Range" header asks of a file of `size` bytes: a range, nothing for the whole file, or "unsatisfiable". */
export function parseRange(header: string | null | undefined, size: number): ByteRange | undefined | "unsatisfiable" {
  if (!header) return undefined;
  const asked = /^bytes=([0-9]*)-([0-9]*)$/.exec(header.trim());
  if (!asked) return undefined;
  const [, first = "", second = ""] = asked;
  if (first === "" && second === "") return undefined;
  if (first === "") {
    const last = Number(second);
    if (last === 0) return "unsatisfiable";
    return { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return "unsatisfiable";
  const end = second === "" ? size - 1 : Math.min(Number(second), size - 1);
  if (end < start) return undefined;
  return { start, end };
}
