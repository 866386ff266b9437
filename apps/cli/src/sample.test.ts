import { spawnSync } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readProjectFile } from "@tormel/core";
import { parseEventsJsonl, parseTakeJson } from "@tormel/project";
import { ffprobePath } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { describeProject, makeSample } from "./sample.js";

describe("the sample project", () => {
  it("is a valid project with its take records, and can be made again over itself", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-sample-"));
    await makeSample(dir);
    await makeSample(dir);
    const { project } = await readProjectFile(dir);
    expect(describeProject(project)).toEqual([
      "tormel.json: 1920×1080 at 30 fps, background sunset-sky",
      "scenes: 2 (clip 0–2.5 s, clip 3–6 s)",
      "items: 1 zooms, 1 masks, 0 texts, 0 annotations, 0 cameras, 0 overlays, 0 cuts, 0 sounds",
      "captions: on",
    ]);
    const take = join(dir, "takes", "1");
    expect(parseTakeJson(await readFile(join(take, "take.json"), "utf8")).ok).toBe(true);
    const events = parseEventsJsonl(await readFile(join(take, "events.jsonl"), "utf8"));
    expect(events.issues).toEqual([]);
    expect(events.events.length).toBeGreaterThan(0);
    // The picture starts with the sound and the events.
    const first = spawnSync(
      ffprobePath(),
      [
        "-v",
        "error",
        "-select_streams",
        "v",
        "-show_entries",
        "frame=pts_time",
        "-read_intervals",
        "%+#1",
        "-of",
        "csv=p=0",
        join(take, "screen.mp4"),
      ],
      { encoding: "utf8" },
    );
    expect(Number.parseFloat(first.stdout)).toBe(0);
  });
});
