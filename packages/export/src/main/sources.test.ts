import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { parseProject, voiceLineKey, voiceRenderFiles } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { type ExportError, isExportError } from "./exportError.js";
import { loadSources } from "./sources.js";

/** A project folder with `tormel.json` from `project` (sources.screen filled in) and the given files. */
async function folder(project: Record<string, unknown>, files: Record<string, string> = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-sources-"));
  const { sources, ...rest } = project;
  const whole = { version: 1, sources: { screen: "takes/1/screen.mp4", ...(sources as object) }, ...rest };
  await writeFile(join(dir, "tormel.json"), JSON.stringify(whole));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), content);
  }
  return dir;
}

const clips = [{ type: "clip", from: 0, to: 5 }];
const take = (tracks: Record<string, { file: string; start: number }>) => JSON.stringify({ version: 1, tracks });
const event = (t: number) => JSON.stringify({ type: "keys", t, count: 1 });

/** The refusal of a file that lies outside the project folder. */
const outsideRefusal = (what: string, path: string) =>
  `${what}: ${path} lies outside the project folder. The export reads only files inside it; copy the file into the project.`;

const WHAT = {
  screen: "screen recording (sources.screen)",
  webcam: "webcam recording (sources.webcam)",
  mic: "mic recording (sources.mic)",
  cleanMic: "cleaned-up mic (sources.cleanMic)",
  system: "the computer's sound (sources.system)",
  events: "input events (sources.events)",
  transcript: "transcript (sources.transcript)",
};

async function refusal(dir: string): Promise<ExportError> {
  const error = await loadSources(dir).catch((e: unknown) => e);
  if (!isExportError(error)) throw new Error(`expected an ExportError, got ${String(error)}`);
  return error;
}

describe("loadSources", () => {
  it("reads a take's tracks with their offsets, the cleaned-up mic, the events and the stills", async () => {
    const dir = await folder(
      {
        sources: {
          webcam: "takes/1/webcam.mp4",
          mic: "takes/1/mic.m4a",
          cleanMic: "takes/1/clean.m4a",
          events: "takes/1/events.jsonl",
          transcript: "takes/1/transcript.json",
        },
        scenes: [...clips, { type: "still", image: "shot.png", duration: 2 }],
        look: { webcam: { enabled: true }, watermark: { enabled: true } },
        theme: { logo: "logo.png" },
        captions: { translations: { de: "subtitles/de.json" } },
      },
      {
        "takes/1/screen.mp4": "v",
        "takes/1/webcam.mp4": "w",
        "takes/1/mic.m4a": "m",
        "takes/1/clean.m4a": "c",
        "takes/1/take.json": take({
          screen: { file: "screen.mp4", start: 1 },
          webcam: { file: "webcam.mp4", start: 1.5 },
          mic: { file: "mic.m4a", start: 0.75 },
        }),
        // The recorder died while writing the last line.
        "takes/1/events.jsonl": `${event(1)}\n${event(2)}\n{"type":"ke`,
        "shot.png": "p",
        "logo.png": "l",
        "subtitles/de.json": "{}",
      },
    );
    const sources = await loadSources(dir);
    expect(sources.screen).toBe(join(dir, "takes/1/screen.mp4"));
    expect(sources.webcam).toEqual({ path: join(dir, "takes/1/webcam.mp4"), offset: 0.5 });
    expect(sources.mic).toEqual({ path: join(dir, "takes/1/clean.m4a"), offset: -0.25 });
    expect(sources.keys?.map((e) => e.t)).toEqual([1, 2]);
    expect(sources.events).toHaveLength(2);
    expect(sources.stills).toEqual({ 1: join(dir, "shot.png") });
    expect(sources.watermarkImage).toBe(join(dir, "logo.png"));
    expect(sources.warnings).toEqual([
      "takes/1/transcript.json cannot be read: no captions",
      "subtitles/de.json is invalid: no de subtitles",
    ]);
    expect(sources.inputs).toEqual(
      expect.arrayContaining([
        join(dir, "tormel.json"),
        join(dir, "takes/1/take.json"),
        join(dir, "takes/1/clean.m4a"),
        join(dir, "shot.png"),
        join(dir, "logo.png"),
      ]),
    );
  });

  it("reads no track for a project of cards, yet counts the named files, the music page and sound files as inputs", async () => {
    const dir = await folder({
      sources: { mic: "takes/1/mic.m4a", events: "takes/1/events.jsonl" },
      scenes: [{ type: "card", title: "Hi", duration: 2 }],
      music: { src: "music/song.html" },
      sounds: [
        { sound: "sfx/ding.wav", at: 1 },
        { sound: "whoosh", at: 1 },
      ],
    });
    const sources = await loadSources(dir);
    expect([sources.screen, sources.mic, sources.events]).toEqual([undefined, undefined, undefined]);
    expect(sources.inputs).toEqual(
      expect.arrayContaining(
        ["takes/1/screen.mp4", "takes/1/mic.m4a", "takes/1/events.jsonl", "music/song.html", "sfx/ding.wav"].map((file) => join(dir, file)),
      ),
    );
    expect(sources.inputs).not.toContain(join(dir, "whoosh"));
  });

  it("warns when take.json describes another screen recording, and lines nothing up", async () => {
    const dir = await folder(
      { sources: { mic: "takes/1/mic.m4a" }, scenes: clips },
      {
        "takes/1/screen.mp4": "v",
        "takes/1/mic.m4a": "m",
        "takes/1/take.json": take({ screen: { file: "screen-2.mp4", start: 0 }, mic: { file: "mic.m4a", start: 3 } }),
      },
    );
    const sources = await loadSources(dir);
    expect(sources.mic?.offset).toBe(0);
    expect(sources.warnings).toEqual([
      `${join(dir, "takes/1/take.json")} describes another screen recording (screen-2.mp4); webcam and mic are taken as lined up`,
    ]);
  });

  it("tests the pages of motion scenes, enabled transitions and overlays, and reads the take as pages see it", async () => {
    const dir = await folder(
      {
        sources: { events: "takes/1/events.jsonl", transcript: "takes/1/transcript.json", markers: "takes/1/markers.json" },
        scenes: [
          { type: "motion", src: "pages/intro.html", duration: 2 },
          { ...clips[0], transition: { src: "pages/wipe.html" } },
          { ...clips[0], transition: { src: "pages/off.html", enabled: false } },
        ],
        overlays: [{ src: "pages/badge.html", at: 1, duration: 1 }],
        look: { cursor: { enabled: false }, audio: { typing: false }, keys: { enabled: false } },
      },
      {
        ...{ "takes/1/screen.mp4": "v", "pages/intro.html": "<p>", "pages/wipe.html": "<p>", "pages/badge.html": "<p>" },
        // Pages see the lines that read; the markers do not read at all.
        "takes/1/events.jsonl": `${event(1)}\n{"type":"nope"}\n`,
        "takes/1/markers.json": "not json",
      },
    );
    const sources = await loadSources(dir);
    expect(sources.motion).toEqual({
      root: dir,
      scenes: { 0: join(dir, "pages/intro.html") },
      transitions: { 1: join(dir, "pages/wipe.html") },
      overlays: { 0: join(dir, "pages/badge.html") },
    });
    expect(sources.inputs).toEqual(expect.arrayContaining([join(dir, "pages/intro.html"), join(dir, "pages/badge.html")]));
    expect(sources.motionTake).toEqual({ events: [{ type: "keys", t: 1, count: 1 }], words: [], markers: [] });
  });

  it("takes an empty events file as no events", async () => {
    const dir = await folder(
      { sources: { events: "takes/1/events.jsonl" }, scenes: clips },
      { "takes/1/screen.mp4": "v", "takes/1/events.jsonl": "" },
    );
    expect((await loadSources(dir)).events).toEqual([]);
  });

  const screen = { "takes/1/screen.mp4": "v" };
  it.each<[string, Record<string, unknown> | undefined, Record<string, string>, string, string]>([
    [
      "no project file",
      undefined,
      {},
      "missing-file",
      'no tormel.json in <dir>; run "tormel init" or "tormel record" in the project folder',
    ],
    ["a missing take file", { scenes: clips }, {}, "missing-file", "screen recording (sources.screen) not found: <dir>/takes/1/screen.mp4"],
    [
      "a broken recording",
      { scenes: clips },
      { "takes/1/screen.mp4": "" },
      "invalid-media",
      "screen recording (sources.screen) is empty (0 bytes): <dir>/takes/1/screen.mp4",
    ],
    [
      "a broken take.json",
      { scenes: clips },
      { ...screen, "takes/1/take.json": "{}" },
      "invalid-project",
      "<dir>/takes/1/take.json is invalid:\n  version: ",
    ],
    [
      "no scenes",
      { scenes: [] },
      {},
      "invalid-project",
      '<dir>/tormel.json has no scenes: record a take into it ("tormel record"), point it at a recording ("tormel init --video <file>") or add a scene',
    ],
    ["an invalid project", { scenes: clips, extra: 1 }, {}, "invalid-project", "<dir>/tormel.json is invalid:\n  "],
    [
      "a missing cleaned-up mic",
      { sources: { mic: "takes/1/mic.m4a", cleanMic: "takes/1/clean.m4a" }, scenes: clips },
      { ...screen, "takes/1/mic.m4a": "m" },
      "missing-file",
      "cleaned-up mic (sources.cleanMic) not found: <dir>/takes/1/clean.m4a",
    ],
    [
      "a page outside the project",
      { scenes: clips, overlays: [{ src: "../other/page.html", at: 0, duration: 1 }] },
      screen,
      "invalid-project",
      "overlays[0].src must be a file in the project folder, not ../other/page.html",
    ],
    [
      "a disabled overlay's missing page",
      { scenes: clips, overlays: [{ src: "pages/o.html", at: 0, duration: 1, enabled: false }] },
      screen,
      "missing-file",
      "page of overlays[0] not found: <dir>/pages/o.html",
    ],
    [
      "the shown translation unreadable",
      { scenes: clips, captions: { translations: { de: "subtitles/de.json" }, language: "de" } },
      screen,
      "invalid-project",
      "the subtitles in the picture are the de translation, but subtitles/de.json cannot be read",
    ],
  ])("refuses %s", async (_, project, files, code, message) => {
    const dir = project ? await folder(project, files) : await mkdtemp(join(tmpdir(), "tormel-sources-"));
    const error = await refusal(dir);
    expect(error.code).toBe(code);
    expect(error.message.startsWith(message.replaceAll("<dir>", dir))).toBe(true);
  });

  it("refuses a page reached through a link that leads out of the project, and lists transition pages as inputs", async () => {
    const outside = await mkdtemp(join(tmpdir(), "tormel-outside-"));
    await writeFile(join(outside, "index.html"), "<p>elsewhere</p>");
    const overlays = [{ src: "motion/o/index.html", at: 0, duration: 1 }];
    const dir = await folder({ scenes: clips, overlays }, screen);
    await mkdir(join(dir, "motion"));
    await symlink(outside, join(dir, "motion", "o"));
    await expect(loadSources(dir)).rejects.toMatchObject({
      code: "invalid-project",
      message: "overlays[0].src must be a file in the project folder, not motion/o/index.html",
    });

    const scenes = [...clips, { type: "clip", from: 0, to: 5, transition: { src: "motion/w.html" } }];
    const wiped = await folder({ scenes }, { ...screen, "motion/w.html": "<p>wipe</p>" });
    expect((await loadSources(wiped)).inputs).toContain(join(wiped, "motion", "w.html"));
  });

  describe("reads every source where it really is, inside the project", () => {
    const everything = {
      sources: {
        webcam: "takes/1/webcam.mp4",
        mic: "takes/1/mic.m4a",
        cleanMic: "takes/1/clean.m4a",
        system: "takes/1/system.m4a",
        events: "takes/1/events.jsonl",
        transcript: "takes/1/transcript.json",
      },
      scenes: clips,
      look: { webcam: { enabled: true }, audio: { system: true } },
    };
    const files = Object.fromEntries(Object.values({ ...everything.sources, screen: "takes/1/screen.mp4" }).map((f) => [f, "x"]));
    const transcript = JSON.stringify({ version: 1, language: "en", model: "m", words: [{ t: 0, end: 1, text: "Hi" }] });

    it.each(["screen", "webcam", "mic", "cleanMic", "system", "events", "transcript"])(
      "refuses sources.%s when it is a link that leads out of the project",
      async (field) => {
        const dir = await folder(everything, { ...files, "takes/1/transcript.json": transcript });
        const outside = await mkdtemp(join(tmpdir(), "tormel-outside-"));
        await writeFile(join(outside, "elsewhere"), field === "transcript" ? transcript : "x");
        const relative = field === "screen" ? "takes/1/screen.mp4" : everything.sources[field as keyof typeof everything.sources];
        await rm(join(dir, relative));
        await symlink(join(outside, "elsewhere"), join(dir, relative));
        const what = WHAT[field as keyof typeof WHAT];
        await expect(loadSources(dir)).rejects.toMatchObject({ code: "invalid-project", message: outsideRefusal(what, relative) });
      },
    );

    it("follows a link that stays inside, and never decodes a name", async () => {
      const sources = { ...everything.sources, transcript: "%2e%2e/%2e%2e/etc/passwd" };
      const dir = await folder({ ...everything, sources }, files);
      await mkdir(join(dir, "kept"));
      await writeFile(join(dir, "kept", "screen.mp4"), "v");
      await rm(join(dir, "takes/1/screen.mp4"));
      await symlink(join(dir, "kept", "screen.mp4"), join(dir, "takes/1/screen.mp4"));
      const read = await loadSources(dir);
      expect(read.screen).toBe(join(dir, "takes/1/screen.mp4"));
      expect(read.transcript).toBeUndefined();
      expect(read.warnings).toEqual(["%2e%2e/%2e%2e/etc/passwd cannot be read: no captions"]);
    });
  });

  describe("refuses every image, translation and record that lies outside the project, as the editor does", () => {
    const PNG = "an outside picture";
    // Each way a name can lead out: climbing out, an absolute path, and a link inside that points out.
    const WAYS = ["relative", "absolute", "link"] as const;
    const IMAGES: [what: string, project: (image: string) => Record<string, unknown>][] = [
      ["image of scene 1", (image) => ({ scenes: [...clips, { type: "still", image, duration: 2 }] })],
      ["background image (look.background.image)", (image) => ({ scenes: clips, look: { background: { preset: "image", image } } })],
      ["watermark image (look.watermark.image)", (image) => ({ scenes: clips, look: { watermark: { enabled: true, image } } })],
      [
        "the brand logo (theme.logo), shown as the watermark",
        (image) => ({ scenes: clips, look: { watermark: { enabled: true } }, theme: { logo: image } }),
      ],
      ["the de translation (captions.translations.de)", (image) => ({ scenes: clips, captions: { translations: { de: image } } })],
    ];
    const CASES = IMAGES.flatMap(([what, project]) => WAYS.map((way) => [what, way, project] as const));

    it.each(CASES)("%s, named %s", async (what, way, project) => {
      const elsewhere = await mkdtemp(join(tmpdir(), "tormel-outside-"));
      await writeFile(join(elsewhere, "secret.png"), PNG);
      const base = await mkdtemp(join(tmpdir(), "tormel-sources-"));
      const named = {
        relative: relative(join(base, "p"), join(elsewhere, "secret.png")),
        absolute: join(elsewhere, "secret.png"),
        link: "images/link.png",
      }[way];
      const dir = join(base, "p");
      await mkdir(join(dir, "images"), { recursive: true });
      if (way === "link") await symlink(join(elsewhere, "secret.png"), join(dir, named));
      await writeFile(
        join(dir, "tormel.json"),
        JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...project(named) }),
      );
      await mkdir(join(dir, "takes/1"), { recursive: true });
      await writeFile(join(dir, "takes/1/screen.mp4"), "v");
      await expect(loadSources(dir)).rejects.toMatchObject({ code: "invalid-project", message: outsideRefusal(what, named) });
    });

    it("the take's record and a narration render, when links lead them out", async () => {
      const elsewhere = await mkdtemp(join(tmpdir(), "tormel-outside-"));
      await writeFile(join(elsewhere, "take.json"), take({ screen: { file: "screen.mp4", start: 0 } }));
      const dir = await folder({ scenes: clips }, screen);
      await symlink(join(elsewhere, "take.json"), join(dir, "takes/1/take.json"));
      await expect(loadSources(dir)).rejects.toMatchObject({
        message: outsideRefusal("the take's record (take.json)", "takes/1/take.json"),
      });

      const voiceover = { voice: { id: "ava" }, lines: [{ text: "Hello", at: 0 }] };
      const spoken = await folder({ scenes: clips, voiceover }, screen);
      const project = parseProject({ version: 1, sources: { screen: "s" }, voiceover });
      if (!project.ok) throw new Error("the project does not read");
      const files = voiceRenderFiles(voiceLineKey(project.project.voiceover, project.project.voiceover.lines[0] as never));
      await writeFile(join(elsewhere, "line.wav"), "RIFF");
      await mkdir(join(spoken, "voiceover"));
      await writeFile(join(spoken, files.render), JSON.stringify({ version: 1, seconds: 1, words: [], voice: "Ava" }));
      await symlink(join(elsewhere, "line.wav"), join(spoken, files.sound));
      await expect(loadSources(spoken)).rejects.toMatchObject({
        code: "invalid-project",
        message: outsideRefusal("the narration of line #1", files.sound),
      });
    });
  });

  it("lists 20 of 25 invalid event lines and says how many more", async () => {
    const lines = Array.from({ length: 25 }, () => '{"type":"nope"}').join("\n");
    const dir = await folder(
      { sources: { events: "takes/1/events.jsonl" }, scenes: clips },
      { ...screen, "takes/1/events.jsonl": `${lines}\n` },
    );
    const error = await refusal(dir);
    const shown = error.message.split("\n");
    expect(shown[0]).toBe(`${join(dir, "takes/1/events.jsonl")} is invalid:`);
    expect(shown).toHaveLength(22);
    expect(shown[21]).toBe("  … and 5 more");
  });
});
