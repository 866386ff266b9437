import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { existing, issuesText } from "./existing.js";
import { isExportError } from "./exportError.js";

describe("existing", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tormel-existing-"));
    await mkdir(join(dir, "takes"));
    await writeFile(join(dir, "empty.jsonl"), "");
    await writeFile(join(dir, "screen.mp4"), "x");
  });

  it("answers the absolute path of a file that is there, and accepts an empty file that is not media", async () => {
    await expect(existing(dir, "screen.mp4", "screen recording (sources.screen)")).resolves.toBe(join(dir, "screen.mp4"));
    await expect(existing(dir, "empty.jsonl", "input events (sources.events)", false)).resolves.toBe(join(dir, "empty.jsonl"));
  });

  it.each([
    ["gone.mp4", "missing-file", "screen recording (sources.screen) not found: <dir>/gone.mp4"],
    ["takes", "missing-file", "screen recording (sources.screen) is a folder, not a file: <dir>/takes"],
    ["empty.jsonl", "invalid-media", "screen recording (sources.screen) is empty (0 bytes): <dir>/empty.jsonl"],
  ])("refuses %s with %s", async (file, code, message) => {
    const error = await existing(dir, file, "screen recording (sources.screen)").catch((e: unknown) => e);
    expect(isExportError(error, code as "missing-file")).toBe(true);
    expect((error as Error).message).toBe(message.replace("<dir>", dir));
  });
});

describe("issuesText", () => {
  it("lists at most 20 issues and says how many more there are", () => {
    const issues = Array.from({ length: 25 }, (_, i) => ({ path: `line ${i + 1}`, message: "Invalid JSON" }));
    const lines = issuesText(issues).split("\n");
    expect(lines).toHaveLength(21);
    expect(lines[0]).toBe("  line 1: Invalid JSON");
    expect(lines[20]).toBe("  … and 5 more");
    expect(issuesText(issues.slice(0, 2))).toBe("  line 1: Invalid JSON\n  line 2: Invalid JSON");
  });
});
