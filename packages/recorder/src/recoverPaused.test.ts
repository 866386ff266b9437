import { copyFile, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { recoverTake } from "@tormel/core";
import { makeMedia, probe } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { joinSegments } from "./joinSegments.js";

/** A project folder with an empty takes/1. */
async function projectWithTake(): Promise<{ dir: string; take: string }> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-paused-"));
  const take = join(dir, "takes", "1");
  await mkdir(take, { recursive: true });
  return { dir, take };
}

describe("recovering a paused take", () => {
  it("joins the readable pieces once, keeps the take's scale and backs take.json up", async () => {
    const screen = await makeMedia({ kind: "screen", seconds: 2, width: 160, height: 90, fragmented: true });
    const mic = await makeMedia({ kind: "mic", pattern: [2] });
    const { dir, take } = await projectWithTake();
    await copyFile(screen, join(take, "screen.1.mp4"));
    await writeFile(join(take, "screen.2.mp4"), "");
    await copyFile(screen, join(take, "screen.3.mp4"));
    await copyFile(mic, join(take, "mic.1.m4a"));
    await writeFile(join(take, "mic.3.m4a"), "cut off");
    await writeFile(join(take, "events.jsonl"), "");
    await writeFile(join(take, "take.json"), '{"version":1,"scale":2,"tracks":{"screen":{"file":"screen.1.mp4","start":100}}}\n');
    const segments = {
      version: 1,
      segments: [
        { screen: { file: "screen.1.mp4", start: 100 }, mic: { file: "mic.1.m4a", start: 100.2 }, duration: 1.5 },
        { screen: { file: "screen.2.mp4", start: 110 }, duration: 1 },
        { screen: { file: "screen.3.mp4", start: 120 }, mic: { file: "mic.3.m4a", start: 120 } },
      ],
    };
    await writeFile(join(take, "segments.json"), JSON.stringify(segments));

    const answer = await recoverTake(dir, "takes/1", { join: joinSegments });
    expect(answer.repaired.slice(0, 3)).toEqual([
      "left out segment 2 of the paused take: screen.2.mp4 has no readable video",
      "left out mic.3.m4a: it has nothing readable",
      "joined the 2 segments of the paused take",
    ]);
    expect(answer.tracks).toEqual(["screen", "mic"]);
    expect(answer.seconds).toBe(3.5);

    const written = JSON.parse(await readFile(join(take, "take.json"), "utf8"));
    expect(written).toEqual({
      version: 1,
      scale: 2,
      tracks: { screen: { file: "screen.mp4", start: 100 }, mic: { file: "mic.m4a", start: 100 } },
    });
    expect(await readFile(join(take, "take.json.bak"), "utf8")).toContain("screen.1.mp4");
    const rewritten = JSON.parse(await readFile(join(take, "segments.json"), "utf8"));
    expect(rewritten.joined).toBe(true);
    expect(rewritten.segments.map((s: { duration: number }) => s.duration)).toEqual([1.5, 2]);
    expect((await readdir(take)).filter((name) => /\.\d+\.|segments\.txt/.test(name))).toEqual([]);
    expect(Number((await probe(join(take, "screen.mp4"))).format.duration)).toBeCloseTo(3.5, 3);

    const again = await recoverTake(dir, "takes/1", { join: joinSegments });
    expect(again.repaired).toEqual([]);
    expect(again.keptEdit).toBe(true);
  });

  it("joins two whole pieces of 3.2 s into 6.4 s, every frame kept", async () => {
    const screen = await makeMedia({ kind: "screen", seconds: 3.2, width: 160, height: 90, fragmented: true });
    const mic = await makeMedia({ kind: "mic", pattern: [3.2] });
    const { dir, take } = await projectWithTake();
    for (const k of [1, 2]) {
      await copyFile(screen, join(take, `screen.${k}.mp4`));
      await copyFile(mic, join(take, `mic.${k}.m4a`));
    }
    const segments = [
      { screen: { file: "screen.1.mp4", start: 10 }, mic: { file: "mic.1.m4a", start: 10 }, duration: 3.2 },
      // The piece still recording when the recorder ended has no duration yet: recovery measures it.
      { screen: { file: "screen.2.mp4", start: 20 }, mic: { file: "mic.2.m4a", start: 20 } },
    ];
    await writeFile(join(take, "segments.json"), JSON.stringify({ version: 1, segments }));

    const answer = await recoverTake(dir, "takes/1", { join: joinSegments });
    expect(answer.seconds).toBe(6.4);
    const joined = await probe(join(take, "screen.mp4"), { countFrames: true });
    expect(joined.streams[0]?.nb_read_frames).toBe("192");
    const sound = await probe(join(take, "mic.m4a"));
    expect(Number(sound.format.duration)).toBeCloseTo(6.4, 1);
  });
});
