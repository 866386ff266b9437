import { spawnSync } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readProjectFile } from "@tormel/core";
import { parseEventsJsonl, parseTakeJson } from "@tormel/project";
import { decodeFloats, ffprobePath } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { describeProject, makeSample, spokenStretches } from "./sample.js";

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

  it("sounds its microphone exactly where its transcript has words", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-sample-"));
    await makeSample(dir);
    const take = join(dir, "takes", "1");
    const { words } = JSON.parse(await readFile(join(take, "transcript.json"), "utf8")) as { words: { t: number; end: number }[] };
    const samples = await decodeFloats(join(take, "mic.m4a"));
    // Stretches where 10 ms of the microphone are louder than −30 dB.
    const bursts: [number, number][] = [];
    const window = 480;
    for (let i = 0; i + window <= samples.length; i += window) {
      let sum = 0;
      for (let k = i; k < i + window; k++) sum += samples[k]! ** 2;
      if (Math.sqrt(sum / window) < 0.03) continue;
      const [from, to] = [i / 48000, (i + window) / 48000];
      const last = bursts.at(-1);
      if (last && from - last[1] < 0.015) last[1] = to;
      else bursts.push([from, to]);
    }
    const phrases = spokenStretches(words);
    expect(phrases.length).toBeGreaterThan(1);
    expect(bursts).toHaveLength(phrases.length);
    bursts.forEach(([from, to], i) => {
      expect(Math.abs(from - phrases[i]![0]), `burst ${i} starts`).toBeLessThan(0.05);
      expect(Math.abs(to - phrases[i]![1]), `burst ${i} ends`).toBeLessThan(0.05);
    });
  });
});
