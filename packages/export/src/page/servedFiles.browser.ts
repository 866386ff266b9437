// Test pages' stand-in hosts read the test server's files by byte range, as the main process's
// file host answers the real page.

/** A served file's length, from a one-byte range answer. */
export async function servedSize(path: string): Promise<number> {
  const answer = await fetch(path, { headers: { range: "bytes=0-0" } });
  await answer.body?.cancel();
  if (!answer.ok) throw new Error(`no file ${path}`);
  return Number(answer.headers.get("content-range")?.split("/")[1]);
}

/** Bytes `start` up to (not including) `end` of a served file. */
export async function servedRange(path: string, start: number, end: number): Promise<Uint8Array> {
  const answer = await fetch(path, { headers: { range: `bytes=${start}-${end - 1}` } });
  if (!answer.ok) throw new Error(`no file ${path}`);
  return new Uint8Array(await answer.arrayBuffer());
}
