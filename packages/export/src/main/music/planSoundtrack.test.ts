import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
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
    const outside = await mkdtemp(join(tmpdir(), "tormel-outside-"));
    await writeFile(join(outside, "song.html"), "<script></script>");
    await writeFile(join(outside, "out.wav"), "RIFF");
    await symlink(join(outside, "song.html"), join(dir, "music", "link.html"));
    await mkdir(join(dir, "sfx"));
    await writeFile(join(dir, "sfx", "ding one.wav"), "RIFF");
    await symlink(join(outside, "out.wav"), join(dir, "sfx", "out.wav"));
    await writeFile(
      join(dir, "music", "params.html"),
      `<script type="application/json" id="tormel-params">[{"name":"a","type":"number","default":2},{"name":"b","type":"text"}]</script>`,
    );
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

  it("plans sounds alone without a page, seeded from the word sounds", async () => {
    const plan = await planSoundtrack(dir, projectOf(sound));
    expect(plan).toMatchObject({ params: {}, stems: {}, network: false, seed: 107149989, skipped: [] });
    expect(plan && "page" in plan).toBe(false);
    expect(plan?.sounds).toEqual([{ at: 1, sound: "click", volume: 0.8 }]);
    await expect(planSoundtrack(dir, projectOf({}), undefined, [{ at: 0, sound: "pop", volume: 1 }])).resolves.toMatchObject({
      sounds: [{ at: 0, sound: "pop", volume: 1 }],
    });
  });

  it("gives the page its declared params first, the project's over them, and serialises alike", async () => {
    const project = projectOf({ music: { src: "music/params.html", params: { c: 1, a: 5 }, stems: { drums: 0.5 } } });
    const plan = await planSoundtrack(dir, project);
    expect(plan?.page).toBe(join(dir, "music", "params.html"));
    expect(JSON.stringify(plan?.params)).toBe('{"a":5,"b":null,"c":1}');
    expect(plan?.stems).toEqual({ drums: 0.5 });
    expect(JSON.stringify(await planSoundtrack(dir, project))).toBe(JSON.stringify(plan));
  });

  it("keeps built-in sounds and project files, the project's first at one time, and skips files it cannot use", async () => {
    const project = projectOf({
      sounds: [
        { sound: "sfx/out.wav", at: 2 },
        { sound: "sfx/ding one.wav", at: 1 },
        { sound: "sfx/gone.wav", at: 3 },
        { sound: "./sfx", at: 3 },
        { sound: "whoosh", at: 4 },
      ],
    });
    const plan = await planSoundtrack(dir, project, undefined, [{ at: 1, sound: "pop", volume: 1 }]);
    expect(plan?.sounds).toEqual([
      { at: 1, sound: "sfx/ding one.wav", volume: 0.8, url: "tormel-motion://project/sfx/ding%20one.wav" },
      { at: 1, sound: "pop", volume: 1 },
      { at: 4, sound: "whoosh", volume: 0.8 },
    ]);
    expect(plan?.skipped).toEqual([
      "sfx/out.wav: not a file in the project",
      "sfx/gone.wav: not a file in the project",
      "./sfx: not a file in the project",
    ]);
  });

  it.each([
    ["../elsewhere/song.html", "invalid-project", "music.src ../elsewhere/song.html is outside the project folder"],
    [".", "invalid-project", "music.src . is outside the project folder"],
    ["music/gone.html", "missing-file", "no music page at music/gone.html"],
    ["music", "missing-file", "no music page at music"],
    ["music/link.html", "invalid-project", "music.src music/link.html is outside the project folder"],
  ])("refuses the music page %s", async (src, code, message) => {
    const error = await planSoundtrack(dir, projectOf(music(src))).catch((e: unknown) => e);
    expect(isExportError(error, code as "missing-file")).toBe(true);
    expect((error as Error).message).toBe(message);
  });
});
