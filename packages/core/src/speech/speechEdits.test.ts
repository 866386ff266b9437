import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type InputEvent, parseProject, type TranscriptFile, type TranscriptWord } from "@tormel/project";
import { HAS_ESPEAK, makeMedia, type SpokenPiece, spokenTake } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MadeCut } from "./mergeCuts.js";
import { micLevels, quietStretches } from "./micLevels.js";
import { applySpeechEdits, inTheQuiet, joinRetake, speechActivity, withSpeechCuts } from "./speechEdits.js";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-speech-edits-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A phrase's words spread over where it was spoken. */
function wordsOf(piece: SpokenPiece): TranscriptWord[] {
  const texts = piece.text.split(" ");
  const each = (piece.to - piece.from) / texts.length;
  const ms = (s: number) => Math.round(s * 1000) / 1000;
  return texts.map((text, k) => ({
    text,
    t: ms(piece.from + k * each),
    end: ms(piece.from + (k + 1) * each - (k < texts.length - 1 ? 0.02 : 0)),
  }));
}

describe("applying the speech edits to an espeak take", () => {
  const TAKE = [0.5, "we open the file", 0.4, "um", 0.4, "and then we save it", 1.5, "that is all", 0.5];
  let dir: string;
  let mic: string;
  let pieces: SpokenPiece[];
  const projectPath = () => join(dir, "tormel.json");

  beforeAll(async () => {
    if (!HAS_ESPEAK) return;
    ({ path: mic, pieces } = await spokenTake(TAKE));
    const seconds = Math.ceil(pieces.at(-1)!.to + 0.5);
    dir = await mkdtemp(join(root, "take-"));
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    await mkdir(join(dir, "takes", "2"), { recursive: true });
    await cp(
      await makeMedia({ kind: "screen", seconds, width: 320, height: 180, still: [0, seconds] }),
      join(dir, "takes", "1", "screen.mp4"),
    );
    await cp(mic, join(dir, "takes", "1", "mic.m4a"));
    const transcript: TranscriptFile = { version: 1, language: "en", model: "small", words: pieces.flatMap(wordsOf), sounds: [] };
    const text = `${JSON.stringify(transcript, null, 1)}\n`;
    await writeFile(join(dir, "takes", "1", "transcript.json"), text);
    await writeFile(join(dir, "takes", "2", "transcript.json"), text);
  });

  async function project(cuts?: unknown[]): Promise<void> {
    const sources = { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" };
    const scenes = [{ type: "clip", id: "s1", from: 0, to: Math.ceil(pieces.at(-1)!.to + 0.5) }];
    await writeFile(projectPath(), `${JSON.stringify({ version: 1, sources, scenes, ...(cuts ? { cuts } : {}) }, null, 2)}\n`);
  }

  it.skipIf(!HAS_ESPEAK)(
    "cuts the filler and the pause with edges in the mic's quiet, links the transcript, and a re-run writes nothing",
    async () => {
      await project();
      const first = await applySpeechEdits(dir, { link: "takes/1/transcript.json", cleanMic: "takes/1/mic.m4a" });
      expect(first.written).toBe(true);
      const file = JSON.parse(await readFile(projectPath(), "utf8"));
      expect(file.sources).toMatchObject({ transcript: "takes/1/transcript.json", cleanMic: "takes/1/mic.m4a" });
      expect(file.cuts.map((cut: { label: string }) => cut.label)).toEqual(["Filler: um", "Pause: 1.5 s"]);
      const quiet = quietStretches(await micLevels(mic))!;
      for (const cut of file.cuts as { from: number; to: number }[]) {
        for (const edge of [cut.from, cut.to]) expect(quiet.some((q) => q.from <= edge && edge <= q.to)).toBe(true);
      }
      // The filler's cut lies in the silences around "um" and takes all of it.
      const um = pieces[1]!;
      expect(file.cuts[0].from).toBeGreaterThan(pieces[0]!.to);
      expect(file.cuts[0].from).toBeLessThan(um.from);
      expect(file.cuts[0].to).toBeGreaterThan(um.to);
      expect(file.cuts[0].to).toBeLessThan(pieces[2]!.from);
      expect(first.notes[0]).toMatch(/^cut 1 filler word and 1 pause where the picture rests \(\d\.\d s\)$/);

      const bytes = await readFile(projectPath(), "utf8");
      const again = await applySpeechEdits(dir, { link: "takes/1/transcript.json", cleanMic: "takes/1/mic.m4a" });
      expect(again.written).toBe(false);
      expect(again.notes).toEqual(first.notes);
      expect(await readFile(projectPath(), "utf8")).toBe(bytes);

      await expect(applySpeechEdits(dir, { link: "takes/2/transcript.json" })).rejects.toMatchObject({
        code: "conflict",
        message: "the project moved to another take while it was transcribed: takes/2/transcript.json is not linked",
      });
      expect(await readFile(projectPath(), "utf8")).toBe(bytes);
    },
  );

  it.skipIf(!HAS_ESPEAK)("lets an idle cut the person switched off still split its clip", async () => {
    const middle = Math.round(((pieces[2]!.to + pieces[3]!.from) / 2) * 1000) / 1000;
    const idle = { id: "c9", label: "Idle: 0.1 s", from: middle - 0.05, to: middle + 0.05, enabled: false, auto: "idle" };
    await project([idle]);
    const result = await applySpeechEdits(dir, { link: "takes/1/transcript.json" });
    const cuts = result.cuts as { from: number; to: number; label?: string; auto?: string }[];
    expect(cuts).toContainEqual(idle);
    const pauses = cuts.filter((cut) => cut.auto === "pause");
    // The switched-off idle cut still splits the clip, so the pause as the clips show it is 0.1 s shorter.
    expect(pauses.map((cut) => cut.label)).toEqual(["Pause: 1.4 s", "Pause: 1.4 s"]);
    expect(result.pauses).toBe(1);
    for (const pause of pauses) expect(pause.to <= idle.from || pause.from >= idle.to).toBe(true);
  });

  it("fails without a transcript, and writes nothing", async () => {
    const bare = await mkdtemp(join(root, "bare-"));
    const text = `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" } })}\n`;
    await writeFile(join(bare, "tormel.json"), text);
    await expect(applySpeechEdits(bare)).rejects.toMatchObject({
      code: "usage",
      message: 'the project has no transcript: run "tormel transcribe" first',
    });
    await expect(applySpeechEdits(bare, { link: "takes/1/transcript.json" })).rejects.toMatchObject({
      code: "usage",
      message: "takes/1/transcript.json cannot be read: no speech edits",
    });
    expect(await readFile(join(bare, "tormel.json"), "utf8")).toBe(text);
  });
});

const w = (text: string, t: number, end: number): TranscriptWord => ({ text, t, end });
const transcriptOf = (words: TranscriptWord[]): TranscriptFile => ({ version: 1, language: "de", model: "small", words, sounds: [] });
const STILL = [{ from: 0, to: 100 }];
const CLIPS = [{ from: 0, to: 100, speed: 1 }];
// "Wir äh öffnen" with a filler alone between pauses, then a 2 s pause before "die Datei".
const WORDS = [w("Wir", 0.5, 1), w("äh", 1.3, 1.6), w("öffnen", 1.9, 2.4), w("die", 4.4, 4.7), w("Datei", 4.75, 5.2)];

function edits(raw: Record<string, unknown>, fields: Partial<Parameters<typeof withSpeechCuts>[2]> = {}) {
  const parsed = parseProject({ version: 1, sources: { screen: "s.mp4" }, ...raw });
  if (!parsed.ok) throw new Error(JSON.stringify(parsed.issues));
  return withSpeechCuts(raw, parsed.project, {
    transcript: transcriptOf(WORDS),
    markers: [],
    speech: WORDS.map((word) => ({ from: word.t, to: word.end })),
    still: STILL,
    events: [],
    clips: CLIPS,
    ...fields,
  });
}

describe("the speech edits in memory", () => {
  it("cuts fillers and pauses only in clips at 1×, and a retake also in a sped-up clip", () => {
    const fast = edits({}, { clips: [{ from: 0, to: 100, speed: 4 }], markers: [{ t: 4.5, kind: "retake" }] });
    expect(fast.cuts).toEqual([{ id: "c1", label: "Retake", from: 4.25, to: 4.65, auto: "retake" }]);
    const plain = edits({});
    expect(plain.cuts).toEqual([
      { id: "c1", label: "Filler: äh", from: 1.25, to: 1.65, auto: "filler" },
      { id: "c2", label: "Pause: 2.0 s", from: 2.6, to: 4.2, auto: "pause" },
    ]);
    expect(plain.notes).toEqual(["cut 1 filler word and 1 pause where the picture rests (2.0 s)"]);
  });

  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      "retakes switched off take the file's retake cuts away",
      { autoEdits: { retakes: false }, cuts: [{ id: "c7", from: 10, to: 11, auto: "retake" }] },
      ["filler", "pause"],
      ["retake cuts are switched off (autoEdits.retakes)", "cut 1 filler word and 1 pause where the picture rests (2.0 s)"],
    ],
    [
      "fillers switched off take the file's filler cuts away",
      { autoEdits: { fillers: false }, cuts: [{ id: "c7", from: 10, to: 11, auto: "filler" }] },
      ["pause"],
      ["cut 0 filler words and 1 pause where the picture rests (1.6 s)", "filler cuts are switched off (autoEdits.fillers)"],
    ],
    [
      "a cut made by hand stays, and a switched-off one keeps its successor off",
      {
        cuts: [
          { id: "c7", from: 20, to: 21 },
          { id: "c8", from: 2.6, to: 4.1, enabled: false, auto: "pause" },
        ],
      },
      ["filler", "pause", undefined as unknown as string],
      ["cut 1 filler word and 1 pause where the picture rests (0.4 s); 1 stay off, as before", "kept 1 cut made by hand or by other steps"],
    ],
  ])("%s", (_name, raw, kinds, notes) => {
    const result = edits(raw);
    expect((result.cuts as { auto?: string }[]).map((cut) => cut.auto)).toEqual(kinds);
    expect(result.notes).toEqual(notes);
  });

  it("leaves the file's filler and pause cuts alone without a transcript", () => {
    const cuts = [
      { id: "c1", from: 1, to: 1.5, auto: "filler" },
      { id: "c2", from: 3, to: 4, auto: "pause" },
      { id: "c3", from: 8, to: 9, auto: "retake" },
    ];
    const result = edits({ cuts }, { transcript: undefined, markers: [{ t: 30, kind: "retake" }], speech: [{ from: 27, to: 29 }] });
    expect(result.cuts).toEqual([...cuts.slice(0, 2), { id: "c4", label: "Retake", from: 26.85, to: 30.15, auto: "retake" }]);
    expect(result.notes).toEqual([
      'cut 1 retake: back to the pause before each slip (the mistake key, a spoken "nochmal" that was then said again, or a sentence begun again)',
      "kept 2 cuts made by hand or by other steps",
    ]);
  });

  it("names the cue of the take's language and counts the pieces of a pause around an idle cut as one", () => {
    // A 30.1 s gap between two words, most of it in an idle cut between the two clips.
    const words = [w("we", 0.5, 1), w("open", 1.2, 1.6), w("again", 2.1, 2.5), w("we", 2.7, 3), w("open", 3.1, 3.5), w("it", 33.6, 34)];
    const clips = [
      { from: 0, to: 4.1, speed: 1 },
      { from: 33, to: 40, speed: 1 },
    ];
    const result = edits({}, { transcript: { ...transcriptOf(words), language: "en" }, clips, speech: [] });
    expect((result.cuts as { label?: string }[]).map((cut) => cut.label)).toEqual(["Retake: “again”", "Pause: 1.2 s", "Pause: 1.2 s"]);
    expect(result.pauses).toBe(1);
    expect(result.notes).toEqual([
      'cut 1 retake: back to the pause before each slip (the mistake key, a spoken "again" that was then said again, or a sentence begun again)',
      "cut 0 filler words and 1 pause where the picture rests (0.8 s)",
    ]);
  });

  it("moves edges into the quiet, and leaves out cuts with no quiet near an edge", () => {
    // Quiet everywhere but the words: edges already in the quiet stay, the pause's end has none within 0.4 s.
    const quiet = [
      { from: Number.NEGATIVE_INFINITY, to: 0.5 },
      { from: 1, to: 1.3 },
      { from: 1.6, to: 1.9 },
      { from: 2.4, to: 3.5 },
      { from: 5.2, to: Number.POSITIVE_INFINITY },
    ];
    const result = edits({}, { quiet });
    expect(result.cuts).toEqual([{ id: "c1", label: "Filler: äh", from: 1.25, to: 1.65, auto: "filler" }]);
    expect(result.notes).toEqual([
      "cut 1 filler word and 0 pauses where the picture rests (0.4 s)",
      "left out 1 cut with no quiet in the mic near its edges: the words there run together",
    ]);
  });

  it("drops a filler cut that grew into a click, and keeps a retake that grew", () => {
    // The cut's start lies in speech; the nearest quiet is 0.13 s earlier, next to a click.
    const click: InputEvent = { type: "click", t: 1, x: 1, y: 1, button: "left" };
    const quiet = [
      { from: 0.6, to: 1.2 },
      { from: 1.45, to: 2 },
    ];
    const made: MadeCut[] = [
      { from: 1.3, to: 1.6, auto: "filler", label: "Filler: äh" },
      { from: 1.3, to: 1.6, auto: "retake", label: "Retake" },
    ];
    const guarded = inTheQuiet(made, { still: STILL, events: [click], clips: CLIPS }, [], quiet);
    expect(guarded).toEqual({ cuts: [{ from: 1.17, to: 1.6, auto: "retake", label: "Retake" }], moved: 1, dropped: 1 });
    expect(inTheQuiet(made, { still: STILL, events: [], clips: CLIPS }, [], quiet).dropped).toBe(0);
    // A retake never grows over the click itself: its edge stays.
    const over = inTheQuiet([made[1]!], { still: STILL, events: [{ ...click, t: 1.2 }], clips: CLIPS }, [], quiet);
    expect(over).toEqual({ cuts: [made[1]], moved: 0, dropped: 0 });
  });

  it("takes a cut just after a retake into it only inside the retake's clip", () => {
    const clips = [
      { from: 0, to: 10, speed: 1 },
      { from: 10, to: 20, speed: 1 },
    ];
    const retakes: MadeCut[] = [{ from: 5, to: 9.9, auto: "retake", label: "Retake" }];
    expect(joinRetake(retakes, { from: 9.95, to: 9.99, auto: "filler" }, clips)).toBe(true);
    expect(retakes[0]).toMatchObject({ from: 5, to: 9.99 });
    expect(joinRetake(retakes, { from: 10.05, to: 10.5, auto: "filler" }, clips)).toBe(false);
    expect(retakes[0]).toMatchObject({ from: 5, to: 9.99 });
  });

  it("finds speech from the transcript's words, each widened by 0.15 s", async () => {
    const near = transcriptOf([w("a", 1, 1.4), w("b", 1.65, 2)]);
    const apart = transcriptOf([w("a", 1, 1.4), w("b", 1.8, 2)]);
    expect(await speechActivity(root, { screen: "s.mp4" }, near)).toEqual({ spans: [{ from: 0.85, to: 2.15 }], from: "transcript" });
    expect((await speechActivity(root, { screen: "s.mp4" }, apart)).spans).toHaveLength(2);
    expect(await speechActivity(root, { screen: "s.mp4" })).toEqual({ spans: [], from: "none" });
  });
});
