import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readEvents } from "./takeFiles.js";

describe("reading a take's events", () => {
  it("answers them in time order, a key count written after later lines included, and nothing for a missing file", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-events-"));
    const file = join(dir, "events.jsonl");
    await writeFile(
      file,
      [
        '{"t":0.2,"type":"move","x":5,"y":5}',
        '{"t":0.7,"type":"click","x":5,"y":5,"button":"left"}',
        '{"t":0.5,"type":"keys","count":3}',
        "",
      ].join("\n"),
    );
    expect((await readEvents(file))?.map((event) => event.t)).toEqual([0.2, 0.5, 0.7]);
    expect(await readEvents(join(dir, "none.jsonl"))).toBeUndefined();
  });
});
