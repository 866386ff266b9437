import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Project, parseProject, voiceLineKey, voiceRenderFiles } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { isExportError } from "./exportError.js";
import { loadNarration, placeNarration, type SpokenLine } from "./narration.js";

function projectOf(lines: unknown[]): Project {
  const read = parseProject({
    version: 1,
    sources: { screen: "screen.mp4" },
    scenes: [{ type: "clip", from: 0, to: 5 }],
    voiceover: { voice: { id: "ava" }, lines },
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const RENDER = JSON.stringify({ version: 1, seconds: 1, words: [{ t: 0, end: 0.4, text: "Hello" }], voice: "Ava" });

/**
 * A project folder where the lines at `spoken` have render records and sounds, the line at `broken`
 * a record that is not JSON, and the line at `soundless` a record without its sound.
 */
async function folder(project: Project, spoken: number[], broken?: number, soundless?: number): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-narration-"));
  await mkdir(join(dir, "voiceover"));
  for (const [i, line] of project.voiceover.lines.entries()) {
    const files = voiceRenderFiles(voiceLineKey(project.voiceover, line));
    if (spoken.includes(i) || i === soundless) await writeFile(join(dir, files.render), RENDER);
    if (spoken.includes(i)) await writeFile(join(dir, files.sound), "");
    if (i === broken) await writeFile(join(dir, files.render), "{not json");
  }
  return dir;
}

describe("loadNarration", () => {
  const project = projectOf([
    { text: "Hello", at: 0 },
    { text: "   ", at: 1 },
    { text: "Third", at: 2 },
    { id: "outro", text: "Bye", at: 3 },
    { text: "Off", at: 4, enabled: false },
  ]);

  it("answers the spoken heard lines with their sounds and records", async () => {
    const dir = await folder(project, [0, 2, 3]);
    const lines = await loadNarration(dir, project);
    expect(lines.map((l) => l.index)).toEqual([0, 2, 3]);
    expect(lines[0]?.sound).toBe(join(dir, voiceRenderFiles(voiceLineKey(project.voiceover, project.voiceover.lines[0] as never)).sound));
    expect(lines[0]?.render.words[0]?.text).toBe("Hello");
  });

  it("refuses unspoken lines by id or position, counting a broken record or a lost sound as unspoken", async () => {
    const dir = await folder(project, [0], 3, 2);
    const error = await loadNarration(dir, project).catch((e: unknown) => e);
    expect(isExportError(error, "missing-file")).toBe(true);
    expect((error as Error).message).toBe('the narration is not spoken yet (line #3, outro): run "tormel voice render" first');
    expect((await loadNarration(dir, project, true)).map((l) => l.index)).toEqual([0]);
  });
});

describe("placeNarration", () => {
  it("places spoken lines at their output seconds and volumes, with their words, and names the lines that play nowhere", () => {
    const read = parseProject({
      version: 1,
      sources: { screen: "screen.mp4" },
      scenes: [
        { id: "intro", type: "card", title: "Hi", duration: 2 },
        { type: "clip", from: 10, to: 20 },
      ],
      cuts: [{ from: 12, to: 14 }],
      voiceover: {
        voice: { id: "ava" },
        volume: 0.8,
        lines: [
          { text: "In the card", at: 0.5, scene: "intro", volume: 0.5 },
          { text: "At source 15", at: 15 },
          { text: "Cut away", at: 13 },
          { text: "Not spoken", at: 11 },
          { text: "After the card", at: 3, scene: "intro" },
        ],
      },
    });
    if (!read.ok) throw new Error(JSON.stringify(read.issues));
    const project = read.project;
    const render = (text: string) => ({ version: 1 as const, seconds: 1, words: [{ t: 0.1, end: 0.4, text }], voice: "Ava" });
    const spoken: SpokenLine[] = [0, 1, 2, 4].map((index) => ({ index, sound: `/v/${index}.wav`, render: render(`w${index}`) }));
    const placement = placeNarration(project, sceneSpans(project.scenes, project.cuts), spoken);
    expect(placement.placed.map((l) => [l.index, l.at, l.volume])).toEqual([
      [0, 0.5, 0.4],
      [1, 5, 0.8],
    ]);
    expect(placement.words).toEqual([
      { t: 0.6, end: 0.9, text: "w0" },
      { t: 5.1, end: 5.4, text: "w1" },
    ]);
    expect(placement.left).toEqual([2, 4]);
  });
});
