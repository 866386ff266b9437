import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Project, parseProject } from "@tormel/project";
import { beforeAll, describe, expect, it } from "vitest";
import { isExportError } from "../exportError.js";
import { planSoundtrack } from "./planSoundtrack.js";

function projectOf(extra: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, scenes: [{ type: "clip", from: 0, to: 5 }], ...extra });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

describe("planSoundtrack", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tormel-soundtrack-"));
    await mkdir(join(dir, "music"));
    await writeFile(join(dir, "music", "song.html"), "<script></script>");
  });

  const music = (src: string, enabled = true) => ({ music: { src, enabled } });
  const sound = { sounds: [{ sound: "click", at: 1 }] };

  it.each([
    ["the audio is off", { ...music("music/song.html"), look: { audio: { enabled: false } } }, []],
    ["no music plays and no sound is asked for", music("music/song.html", false), []],
    [
      "the effects are off and only sounds are asked for",
      { ...sound, look: { audio: { effects: false } } },
      [{ at: 1, sound: "pop", volume: 1 }],
    ],
  ])("makes no plan when %s", async (_, extra, pageSounds) => {
    await expect(planSoundtrack(dir, projectOf(extra), undefined, pageSounds)).resolves.toBeUndefined();
  });

  it("plans the music page, and a soundtrack of sounds alone", async () => {
    expect((await planSoundtrack(dir, projectOf(music("music/song.html"))))?.page).toBe(join(dir, "music", "song.html"));
    await expect(planSoundtrack(dir, projectOf(sound))).resolves.toEqual({});
    await expect(planSoundtrack(dir, projectOf({}), undefined, [{ at: 0, sound: "pop", volume: 1 }])).resolves.toEqual({});
  });

  it.each([
    ["../elsewhere/song.html", "invalid-project", "music.src ../elsewhere/song.html is outside the project folder"],
    [".", "invalid-project", "music.src . is outside the project folder"],
    ["music/gone.html", "missing-file", "no music page at music/gone.html"],
    ["music", "missing-file", "no music page at music"],
  ])("refuses the music page %s", async (src, code, message) => {
    const error = await planSoundtrack(dir, projectOf(music(src))).catch((e: unknown) => e);
    expect(isExportError(error, code as "missing-file")).toBe(true);
    expect((error as Error).message).toBe(message);
  });
});
