import { access, cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyLengthFit } from "./lengthFit.js";

const WORDS = [
  { t: 1, end: 3, text: "hello" },
  { t: 12, end: 13, text: "there" },
];
const ZOOM = { id: "z1", at: 15, duration: 2, rect: [0, 0, 160, 90] };
const CLICKS = [8, 20];

let dir: string;
const projectPath = () => join(dir, "tormel.json");
const written = async () => JSON.parse(await readFile(projectPath(), "utf8"));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-fit-"));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await cp(
    await makeMedia({ kind: "screen", seconds: 30, width: 320, height: 180, still: [5, 25] }),
    join(dir, "takes", "1", "screen.mp4"),
  );
  await writeFile(join(dir, "takes", "1", "transcript.json"), JSON.stringify({ version: 1, language: "en", model: "small", words: WORDS }));
  const clicks = CLICKS.map((t) => JSON.stringify({ type: "click", t, x: 10, y: 10, button: "left" }));
  await writeFile(join(dir, "takes", "1", "events.jsonl"), `${clicks.join("\n")}\n`);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function project(cuts?: unknown[]): Promise<void> {
  const sources = { screen: "takes/1/screen.mp4", transcript: "takes/1/transcript.json", events: "takes/1/events.jsonl" };
  const fields = { version: 1, sources, scenes: [{ type: "clip", id: "s1", from: 0, to: 30 }], zooms: [ZOOM], ...(cuts ? { cuts } : {}) };
  await writeFile(projectPath(), `${JSON.stringify(fields, null, 2)}\n`);
}

describe("the length fit", () => {
  it("fits a 30 s take to 20 s clear of the words, the zoom and the clicks, and a second fit writes nothing", async () => {
    await project([{ id: "c1", label: "mine", from: 26, to: 27 }]);
    const fit = await applyLengthFit(dir, 20);
    expect(fit).toMatchObject({ target: 20, before: 29, reached: true, written: true });
    expect(fit.length).toBeLessThanOrEqual(20.125);
    expect(fit.notes).toEqual([
      `cut ${Number((29 - fit.length).toFixed(1))} s where the video rests (${fit.made} cut${fit.made === 1 ? "" : "s"}) to fit 20 s: ${Number(fit.length.toFixed(1))} s now`,
    ]);
    const file = await written();
    const cuts = file.cuts.filter((cut: { auto?: string }) => cut.auto === "length") as {
      id: string;
      from: number;
      to: number;
      label: string;
    }[];
    expect(cuts.length).toBe(fit.made);
    const guarded = [...WORDS.map((w) => [w.t, w.end]), [ZOOM.at, ZOOM.at + ZOOM.duration], ...CLICKS.map((t) => [t - 0.3, t + 0.3])];
    for (const cut of cuts) {
      expect(cut.label).toBe("Fit to 20 s");
      for (const [from, to] of guarded) expect(cut.to <= from! || cut.from >= to!).toBe(true);
    }
    expect(file.cuts).toContainEqual({ id: "c1", label: "mine", from: 26, to: 27 });
    await expect(access(`${projectPath()}.bak`)).rejects.toThrow();

    const bytes = await readFile(projectPath(), "utf8");
    expect(await applyLengthFit(dir, 20)).toMatchObject({ written: false });
    expect(await readFile(projectPath(), "utf8")).toBe(bytes);

    // A fit cut the person switched off stays off, with its id, when the next fit cuts the same stretch.
    const off = { ...file, cuts: file.cuts.map((cut: { id: string }) => (cut.id === cuts[0]!.id ? { ...cut, enabled: false } : cut)) };
    await writeFile(projectPath(), `${JSON.stringify(off, null, 2)}\n`);
    await applyLengthFit(dir, 20);
    expect((await written()).cuts.find((cut: { id: string }) => cut.id === cuts[0]!.id).enabled).toBe(false);

    const out = await applyLengthFit(dir);
    expect(out).toMatchObject({
      target: 29,
      before: 29,
      length: 29,
      reached: true,
      made: 0,
      written: true,
      notes: ["the length fit is taken out"],
    });
    expect((await written()).cuts).toEqual([{ id: "c1", label: "mine", from: 26, to: 27 }]);
  });

  it.each<[string, number, Record<string, unknown>]>([
    [
      "a target above the video's length",
      45.25,
      { reached: true, made: 0, notes: ["the video is 30 s: it fits 45.3 s, nothing cut to fit"] },
    ],
    [
      "a target below what can be cut",
      3,
      {
        reached: false,
        notes: [expect.stringMatching(/^shortest without cutting speech, clicks, typing, a zoom or a text: [\d.]+ s \(3 s asked\)$/)],
      },
    ],
  ])("words %s", async (_name, target, answer) => {
    await project([{ id: "c5", label: "Fit to 10 s", from: 6, to: 7, auto: "length" }]);
    expect(await applyLengthFit(dir, target)).toMatchObject(answer);
  });
});
