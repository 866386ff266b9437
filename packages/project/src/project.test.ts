import { describe, expect, it } from "vitest";
import { formatPath } from "./issues.js";
import { parseProject, parseProjectJson, reparseProject, versionOf } from "./project.js";

const SCREEN = { screen: "takes/1/screen.mp4" };
const base = (extra: Record<string, unknown> = {}) => ({ version: 1, sources: SCREEN, ...extra });

/** The issues of a raw project, as "path: message" lines; [] when it reads. */
function issues(raw: unknown): string[] {
  const result = parseProject(raw);
  return result.ok ? [] : result.issues.map((i) => `${i.path}: ${i.message}`);
}

describe("reading the smallest project", () => {
  it("fills every default", () => {
    const result = parseProject(base());
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const p = result.project;
    expect(p.output).toEqual({ width: 1920, height: 1080, fps: 30 });
    expect(p.look.background).toEqual({ preset: "sunset-sky" });
    expect(p.look.frame).toEqual({ enabled: true, style: "mac-dark", title: "", radius: 14, shadow: true });
    expect(p.look.cursor).toMatchObject({ style: "system", size: 1, color: "#D97757" });
    expect(p.look.webcam.enabled).toBe(false);
    expect(p.look.audio).toMatchObject({ enabled: true, muteSpedUp: true, typing: true, loudness: "off" });
    expect(p.look.transition).toEqual({ enabled: true, duration: 0.3 });
    expect(p.look.watermark.enabled).toBe(false);
    expect(p.look.keys).toEqual({ enabled: true, show: "shortcuts", position: "bottom", size: 1 });
    expect(p.look.motionBlur).toBe(0.25);
    expect(Object.values(p.autoEdits)).toHaveLength(13);
    expect(Object.values(p.autoEdits).every((on) => on === true)).toBe(true);
    expect("music" in p).toBe(false);
    for (const list of [p.script, p.scenes, p.zooms, p.masks, p.texts, p.annotations, p.cameras, p.overlays, p.cuts, p.sounds]) {
      expect(list).toEqual([]);
    }
    expect(p.voiceover).toEqual({ volume: 1, captions: true, lines: [] });
    expect(p.captions).toEqual({ enabled: true, style: "subtitle", position: "bottom", size: 1, color: "#D97757", fixes: [] });
    expect(p.privacy).toEqual({ words: [] });
    expect(p.theme).toEqual({ foreground: "#FFFFFF", font: "Archivo" });
    expect(Object.keys(p)[0]).toBe("version");
  });

  it("does not share default lists between reads", () => {
    const a = parseProject(base());
    const b = parseProject(base());
    if (!a.ok || !b.ok) throw new Error("expected both to read");
    a.project.zooms.push({ at: 0, duration: 1, rect: [0, 0, 1, 1], ease: "smooth", enabled: true });
    expect(b.project.zooms).toEqual([]);
  });
});

describe("the version", () => {
  it.each([2, 2.0, 7])("answers only the version issue for version %s, however broken the rest", (version) => {
    expect(issues({ version, sources: 5, zooms: "no", extra: true })).toEqual([
      `version: tormel.json is version ${version}, this Tormel reads up to version 1. Update Tormel.`,
    ]);
  });

  it.each([[1.5], ["2"], [0], [undefined]])("refuses version %j through the schema", (version) => {
    const found = issues({ version, sources: SCREEN });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^version: /);
    expect(found[0]).not.toContain("Update Tormel");
  });

  it("versionOf looks only into objects", () => {
    expect(versionOf({ version: 3 })).toBe(3);
    expect(versionOf([1])).toBeUndefined();
    expect(versionOf(null)).toBeUndefined();
  });
});

describe("the schema's checks", () => {
  it.each([
    ["at the top", { extra: 1 }, "extra"],
    ["deep inside", { look: { cursor: { size: 2, wobble: true } } }, "look.cursor.wobble"],
    ["in a list item", { zooms: [{ at: 1, duration: 1, rect: [0, 0, 5, 5], depth: 3 }] }, "zooms[0].depth"],
  ])("refuses an unknown key %s at its own path", (_where, extra, path) => {
    expect(issues(base(extra))).toEqual([`${path}: unknown key "${path.split(/[.\]]/).pop()}"`]);
  });

  it.each([
    [{ width: 1921 }, ["output.width: must be even (H.264 needs even width and height)"]],
    [{ height: 4098 }, ["output.height: must be at most 4096"]],
    [{ width: 4096, height: 2 }, []],
    [{ fps: 0 }, ["output.fps: must be at least 1"]],
  ])("checks the output size %j", (output, expected) => {
    expect(issues(base({ output }))).toEqual(expected);
  });

  it.each([
    [
      "a clip that ends where it starts",
      { scenes: [{ type: "clip", from: 3, to: 3 }] },
      ['scenes[0].to: "to" must be greater than "from"'],
    ],
    ["a scene of no known type", { scenes: [{ type: "slide", duration: 1 }] }, ["scenes[0].type"]],
    ["a blank step title", { script: [{ id: "s1", title: "   " }] }, ["script[0].title: a step needs a title"]],
    ["51 steps", { script: Array.from({ length: 51 }, (_, i) => ({ id: `p${i}`, title: "x" })) }, ["script"]],
    [
      "a bad id",
      { zooms: [{ id: "z 1", at: 0, duration: 1, rect: [0, 0, 1, 1] }] },
      ['zooms[0].id: an id is 1 to 64 letters, digits, "-" or "_"'],
    ],
    ["a bad colour", { captions: { color: "#12345" } }, ["captions.color: expected a hex color like #0c0c0c"]],
    ["null where no field allows it", { music: null }, ["music"]],
    ["a rect with a zero width", { zooms: [{ at: 0, duration: 1, rect: [0, 0, 0, 1] }] }, ["zooms[0].rect[2]"]],
    ["a missing screen", { sources: {} }, ["sources.screen"]],
  ])("refuses %s", (_what, extra, expected) => {
    const found = issues(base(extra));
    expect(found).toHaveLength(expected.length);
    for (const [i, e] of expected.entries()) expect(found[i]?.startsWith(e)).toBe(true);
  });

  const OUTSIDE = "must be a path relative to the project folder, inside it";
  it.each([
    ["an absolute path", "screen", "/home/someone/screen.mp4", OUTSIDE],
    ["a path that climbs out", "screen", "../../screen.mp4", OUTSIDE],
    ["a path that climbs out midway", "mic", "takes/../../other/mic.m4a", OUTSIDE],
    ["the folder itself", "events", "takes/..", OUTSIDE],
    ["a system file", "transcript", "/etc/passwd", OUTSIDE],
    ["a Windows drive", "webcam", "C:\\takes\\webcam.mp4", OUTSIDE],
    ["backslashes that climb out", "cleanMic", "..\\..\\mic.wav", OUTSIDE],
    ["a path with a dot and a climb that stays inside", "markers", "./takes/2/../1/markers.json", undefined],
    // The file system never decodes a name: this is a folder called "%2e%2e" inside the project.
    ["an encoded climb, which names a folder of that name", "screenText", "%2e%2e/%2e%2e/etc/passwd", undefined],
  ])("judges a source that is %s", (_what, field, path, message) => {
    const sources = { ...SCREEN, [field]: path };
    expect(issues(base({ sources }))).toEqual(message === undefined ? [] : [`sources.${field}: ${message}`]);
  });

  /** Text of exactly `units` UTF-16 units, nearly all of them emoji: half as many code points. */
  const emoji = (units: number) => "😀".repeat(Math.floor(units / 2)) + "a".repeat(units % 2);
  it.each<[string, number, (text: string) => Record<string, unknown>]>([
    ["masks[0].label", 200, (label) => ({ masks: [{ from: 0, to: 1, rect: [0, 0, 1, 1], label }] })],
    ["script[0].title", 80, (title) => ({ script: [{ id: "s1", title }] })],
    ["captions.fixes[0].text", 200, (text) => ({ captions: { fixes: [{ at: 0, end: 1, text }] } })],
    ["privacy.words[0]", 100, (word) => ({ privacy: { words: [` ${word} `] } })],
    ["theme.name", 80, (name) => ({ theme: { name } })],
  ])("counts the length of %s in UTF-16 units, at most %i", (path, most, fields) => {
    expect(issues(base(fields(emoji(most))))).toEqual([]);
    expect(issues(base(fields(emoji(most + 1))))).toEqual([`${path}: must be at most ${most} characters long`]);
  });

  it("reads every kind of scene", () => {
    const scenes = [
      { type: "clip", id: "a", from: 0, to: 4, speed: 2, crop: { rect: [0, 0, 10, 10], auto: "crop" }, speedUp: { speed: 2 } },
      { type: "still", image: "images/a.png", duration: 2, transition: { src: "motion/wipe.html" } },
      { type: "card", title: "Hello", duration: 1.5, enter: "pop" },
      { type: "motion", src: "motion/intro.html", duration: 3, motionBlur: {} },
    ];
    const result = parseProject(base({ scenes }));
    if (!result.ok) throw new Error(JSON.stringify(result.issues));
    expect(result.project.scenes[1]).toMatchObject({
      motion: "none",
      frame: "none",
      transition: { duration: 0.8, enabled: true, params: {}, network: false },
    });
    expect(result.project.scenes[3]).toMatchObject({ motionBlur: { samples: 8, shutter: 0.5 } });
  });
});

describe("the project checks", () => {
  const rect = [0, 0, 10, 10];
  it.each([
    [
      "a zoom and a mask",
      { zooms: [{ id: "z1", at: 0, duration: 1, rect }], masks: [{ id: "z1", from: 0, to: 1, rect }] },
      ['masks[0].id: the id "z1" is already used by zooms[0]'],
    ],
    [
      "a scene and a script step",
      { scenes: [{ type: "card", id: "intro", title: "Hi", duration: 1 }], script: [{ id: "intro", title: "Start" }] },
      ['script[0].id: the id "intro" is already used by scenes[0]'],
    ],
    [
      "a step and a narration line",
      { script: [{ id: "x", title: "A" }], voiceover: { lines: [{ id: "x", at: 0 }] } },
      ['voiceover.lines[0].id: the id "x" is already used by script[0]'],
    ],
    ["ids that differ in case", { cuts: [{ id: "c1", from: 0, to: 1 }], sounds: [{ id: "C1", sound: "pop", at: 0 }] }, []],
    [
      "two scenes without ids",
      {
        scenes: [
          { type: "clip", from: 0, to: 1 },
          { type: "clip", from: 1, to: 2 },
        ],
      },
      [],
    ],
  ])("names the first holder of a repeated id: %s", (_what, extra, expected) => {
    expect(issues(base(extra))).toEqual(expected);
  });

  it.each([
    ["a sound timed on a missing scene", { sounds: [{ sound: "pop", at: 1, scene: "s9" }] }, ['sounds[0].scene: no scene has the id "s9"']],
    ["a sound without a scene", { sounds: [{ sound: "pop", at: 1 }] }, []],
    [
      "a line timed on a missing scene",
      { voiceover: { lines: [{ at: 1, scene: "s9" }] } },
      ['voiceover.lines[0].scene: no scene has the id "s9"'],
    ],
    [
      "a line with text and no voice",
      { voiceover: { lines: [{ at: 1, text: "Hello" }] } },
      ["voiceover.lines[0].voice: a line needs a voice: its own, or voiceover.voice"],
    ],
    ["a line of spaces", { voiceover: { lines: [{ at: 1, text: "   " }] } }, []],
    ["a line from a file", { voiceover: { lines: [{ at: 1, text: "Hello", file: "voice.wav" }] } }, []],
    ["a line with the narration's voice", { voiceover: { voice: { id: "v" }, lines: [{ at: 1, text: "Hello" }] } }, []],
    [
      "a picture language without translations",
      { captions: { language: "de" } },
      ['captions.language: the picture shows "de", which is not one of the subtitles\' translations'],
    ],
    ["a picture language among the translations", { captions: { language: "de", translations: { de: "subtitles/de.json" } } }, []],
  ])("%s", (_what, extra, expected) => {
    expect(issues(base(extra))).toEqual(expected);
  });
});

describe("reading the file's text", () => {
  it("skips a byte-order mark", () => {
    expect(parseProjectJson(`\ufeff${JSON.stringify(base())}`).ok).toBe(true);
  });

  it.each(["", "{", "[1,]"])("answers one (root) issue for %j", (text) => {
    const result = parseProjectJson(text);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.issues).toHaveLength(1);
    expect(result.issues[0]?.path).toBe("(root)");
    expect(result.issues[0]?.message).toMatch(/^Invalid JSON: ./);
  });
});

describe("formatPath", () => {
  it.each([
    [[], "(root)"],
    [["scenes", 1, "to"], "scenes[1].to"],
    [["captions", "translations", "pt-BR"], "captions.translations.pt-BR"],
    [[0, "t"], "[0].t"],
  ])("writes %j as %s", (keys, text) => {
    expect(formatPath(keys)).toBe(text);
  });
});

describe("reading an edit of a few items again", () => {
  type Raw = Record<string, unknown>;
  const rect = [0, 0, 960, 540];
  const before: Raw = base({
    scenes: [
      { id: "s1", type: "clip", from: 0, to: 20 },
      { id: "s2", type: "card", title: "End", duration: 2 },
    ],
    zooms: [
      { id: "z1", at: 2, duration: 3, rect, moves: [{ at: 3, rect: [0, 0, 480, 270] }] },
      { id: "z2", at: 9, duration: 2, rect },
    ],
    sounds: [{ id: "a1", sound: "pop", at: 1, scene: "s2" }],
  });
  const read = parseProject(before);
  if (!read.ok) throw new Error("the fixture does not read");
  const was = { raw: before, project: read.project };
  const items = (raw: Raw, list: string) => raw[list] as Raw[];
  /** `before` with one item of a list changed; every other item is the same object. */
  const withItem = (list: string, index: number, fields: Raw) => ({
    ...before,
    [list]: items(before, list).map((item, i) => (i === index ? { ...item, ...fields } : item)),
  });
  const added = (list: string, item: Raw) => ({ ...before, [list]: [...items(before, list), item] });

  // The full read is the reference: the same project, or the same issues in the same words.
  it.each<[string, Raw, boolean]>([
    ["a zoom moved with its move", withItem("zooms", 0, { at: 4, moves: [{ at: 5, rect }] }), true],
    ["a zoom moved past its own move", withItem("zooms", 0, { at: 10 }), false],
    ["a sound tied to a scene that is not there", withItem("sounds", 0, { scene: "s9" }), false],
    ["a zoom added with an id a scene has", added("zooms", { id: "s1", at: 12, duration: 1, rect }), false],
    ["a zoom added with a fresh id", added("zooms", { id: "z3", at: 12, duration: 1, rect }), true],
    ["a zoom given another zoom's id", withItem("zooms", 0, { id: "z2" }), false],
    ["a zoom given a fresh id", withItem("zooms", 0, { id: "z9" }), true],
    ["a scene renamed while a sound is tied to it", withItem("scenes", 1, { id: "s3" }), false],
    ["the last scene taken out while a sound is tied to it", { ...before, scenes: items(before, "scenes").slice(0, 1) }, false],
    ["the scenes in another order", { ...before, scenes: [...items(before, "scenes")].reverse() }, true],
    ["a list that was not there", { ...before, cuts: [{ id: "c1", from: 1, to: 2 }] }, true],
    ["a member besides the lists", { ...before, output: { fps: 29.5 } }, false],
    ["an unknown member", { ...before, extra: true }, false],
  ])("%s", (_name, next, ok) => {
    const again = reparseProject(next, was);
    expect(again.ok).toBe(ok);
    expect(again).toEqual(parseProject(next));
  });

  it("keeps the parse of every item and list the edit left as they were", () => {
    const again = reparseProject(withItem("zooms", 0, { at: 4, moves: [] }), was);
    if (!again.ok) throw new Error(again.issues[0]?.message);
    expect(again.project.zooms[0]).toMatchObject({ at: 4, moves: [] });
    expect(again.project.zooms[1]).toBe(read.project.zooms[1]);
    expect(again.project.scenes).toBe(read.project.scenes);
  });
});
