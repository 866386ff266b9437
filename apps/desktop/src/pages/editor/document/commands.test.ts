import { parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { applyChecked, applyCommand, applyLive, type Checked, clampItem, type EditCommand, type EditContext } from "./commands.js";
import { DocumentError } from "./documentError.js";
import type { RawProject } from "./raw.js";
import { clampRect } from "./rects.js";

const context: EditContext = { fps: 30, sourceEnd: 60, screen: { width: 1920, height: 1080 } };

/** A take of 60 s in two clips and a card, with one of each item tied to the take. */
function project(extra: RawProject = {}): RawProject {
  return {
    version: 1,
    sources: { screen: "takes/1/screen.mp4" },
    scenes: [
      { id: "s1", type: "clip", from: 0, to: 20 },
      { id: "s2", type: "clip", from: 20, to: 40, crop: { rect: [0, 0, 960, 540] } },
      { id: "s3", type: "card", title: "End", duration: 3 },
    ],
    zooms: [
      { id: "z1", at: 22, duration: 3, rect: [0, 0, 960, 540] },
      { id: "z2", at: 30, duration: 2, rect: [0, 0, 960, 540], auto: "click" },
    ],
    masks: [{ id: "m1", from: 1, to: 4, rect: [10, 10, 100, 40] }],
    texts: [{ id: "t1", text: "Hello", at: 24, duration: 2 }],
    sounds: [{ id: "a1", sound: "click", at: 1, scene: "s2" }],
    voiceover: { voice: { id: "narrator" }, lines: [{ id: "v1", text: "Hi", at: 1, scene: "s2" }] },
    ...extra,
  };
}

/** Applies the command and answers the result, checking the input was left as it was. */
function apply(command: EditCommand, raw = project()): RawProject {
  const before = JSON.stringify(raw);
  try {
    return applyCommand(raw, command, context);
  } finally {
    expect(JSON.stringify(raw)).toBe(before);
  }
}

function refusal(command: EditCommand, raw = project()): { code: string; message: string } {
  try {
    apply(command, raw);
  } catch (error) {
    if (error instanceof DocumentError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error("the command was applied");
}

const at = (raw: RawProject, list: string, i: number) => (raw[list] as Record<string, unknown>[])[i];

describe("commands that are refused leave their input as it was", () => {
  it.each<[string, EditCommand, string, string]>([
    ["split at the clip's start", { type: "split", id: "s1", at: 0 }, "invalid", "the split point lies outside the clip"],
    ["split at the clip's end", { type: "split", id: "s1", at: 20 }, "invalid", "the split point lies outside the clip"],
    ["split under a microsecond in", { type: "split", id: "s1", at: 0.0000004 }, "invalid", "the split point lies outside the clip"],
    ["split of a card", { type: "split", id: "s3", at: 1 }, "invalid", "only a clip can be split"],
    ["speed of a card", { type: "speed", id: "s3", speed: 2 }, "invalid", "only a clip has a speed"],
    ["a missing zoom", { type: "set", list: "zooms", id: "z9", fields: { duration: 1 } }, "gone", "zoom z9 is not in the project any more"],
    ["a missing narration line", { type: "voice-line", id: "v9", fields: null }, "gone", "line v9 is not in the narration any more"],
    ["an empty look path", { type: "look", path: [], value: 1 }, "invalid", "a look path is empty"],
    ["a fix ending where it starts", { type: "caption-fix", at: 3, end: 3, text: "x" }, "invalid", "a fix must end after it starts"],
    ["a shifted scene", { type: "shift", list: "scenes", id: "s3", by: 1 }, "invalid", 'scenes[2].at: unknown key "at"'],
  ])("%s", (_name, command, code, message) => {
    const error = refusal(command);
    expect(error.code).toBe(code);
    expect(error.message.split("\n")[0]).toBe(message);
  });

  it("a clip of 0.05 s is too short for 2×", () => {
    const raw = project({ scenes: [{ id: "s1", type: "clip", from: 0, to: 0.05 }], sounds: [], voiceover: {} });
    expect(refusal({ type: "speed", id: "s1", speed: 2 }, raw)).toEqual({ code: "invalid", message: "the clip is too short for 2×" });
  });

  it("the scene list without a scene a narration line names fails the project check", () => {
    const error = refusal({ type: "scenes", scenes: [{ id: "s1", type: "clip", from: 0, to: 20 }] });
    expect(error.message).toBe('voiceover.lines[0].scene: no scene has the id "s2"');
  });
});

describe("numbers that are not finite", () => {
  const R = "refused";
  const F = 0.033333;
  const field =
    (list: string, i: number, key: string) =>
    (raw: RawProject): unknown =>
      at(raw, list, i)![key];
  // Each numeric field of the commands that carry one; what +∞ and −∞ come to: refused, or held to the field's bound.
  const FIELDS: [string, (n: number) => EditCommand, (raw: RawProject) => unknown, unknown, unknown][] = [
    ["speed", (n) => ({ type: "speed", id: "s2", speed: n }), field("scenes", 1, "speed"), 64, 1 / 64],
    ["trim from", (n) => ({ type: "trim", id: "s1", from: n }), field("scenes", 0, "from"), 20 - F, 0],
    ["trim to", (n) => ({ type: "trim", id: "s1", to: n }), field("scenes", 0, "to"), 60, F],
    ["trim duration", (n) => ({ type: "trim", id: "s3", duration: n }), field("scenes", 2, "duration"), R, F],
    ["shift of a mask", (n) => ({ type: "shift", list: "masks", id: "m1", by: n }), field("masks", 0, "from"), R, 0],
    ["shift of a zoom", (n) => ({ type: "shift", list: "zooms", id: "z1", by: n }), field("zooms", 0, "at"), R, 0],
    ["shift of a caption", (n) => ({ type: "shift", list: "texts", id: "t1", by: n }), field("texts", 0, "at"), R, 0],
    ["shift of a sound", (n) => ({ type: "shift", list: "sounds", id: "a1", by: n }), field("sounds", 0, "at"), R, 0],
    ["set a clip's from", (n) => ({ type: "set", list: "scenes", id: "s1", fields: { from: n } }), field("scenes", 0, "from"), 60 - F, 0],
    ["set a clip's to", (n) => ({ type: "set", list: "scenes", id: "s1", fields: { to: n } }), field("scenes", 0, "to"), 60, F],
    [
      "set a clip's speed",
      (n) => ({ type: "set", list: "scenes", id: "s1", fields: { speed: n } }),
      field("scenes", 0, "speed"),
      64,
      1 / 64,
    ],
    [
      "set a card's duration",
      (n) => ({ type: "set", list: "scenes", id: "s3", fields: { duration: n } }),
      field("scenes", 2, "duration"),
      R,
      F,
    ],
    ["set a zoom's at", (n) => ({ type: "set", list: "zooms", id: "z1", fields: { at: n } }), field("zooms", 0, "at"), R, 0],
    [
      "set a zoom's duration",
      (n) => ({ type: "set", list: "zooms", id: "z1", fields: { duration: n } }),
      field("zooms", 0, "duration"),
      R,
      F,
    ],
    [
      "set a zoom's rect",
      (n) => ({ type: "set", list: "zooms", id: "z1", fields: { rect: [n, 0, 960, 540] } }),
      field("zooms", 0, "rect"),
      [1912, 0, 8, 540],
      [0, 0, 960, 540],
    ],
    // A move past the zoom's end is dropped, one before its start hands the zoom its rect.
    [
      "set a zoom's move",
      (n) => ({ type: "set", list: "zooms", id: "z1", fields: { moves: [{ at: n, rect: [0, 0, 480, 270] }] } }),
      (raw) => [field("zooms", 0, "rect")(raw), field("zooms", 0, "moves")(raw)],
      [[0, 0, 960, 540], undefined],
      [[0, 0, 480, 270], undefined],
    ],
    ["set a mask's from", (n) => ({ type: "set", list: "masks", id: "m1", fields: { from: n } }), field("masks", 0, "from"), R, 0],
    ["set a mask's to", (n) => ({ type: "set", list: "masks", id: "m1", fields: { to: n } }), field("masks", 0, "to"), R, 1 + F],
    ["set a caption's at", (n) => ({ type: "set", list: "texts", id: "t1", fields: { at: n } }), field("texts", 0, "at"), R, 0],
    [
      "set a caption's duration",
      (n) => ({ type: "set", list: "texts", id: "t1", fields: { duration: n } }),
      field("texts", 0, "duration"),
      R,
      F,
    ],
    ["set a sound's at", (n) => ({ type: "set", list: "sounds", id: "a1", fields: { at: n } }), field("sounds", 0, "at"), R, 0],
    ["set a sound's volume", (n) => ({ type: "set", list: "sounds", id: "a1", fields: { volume: n } }), field("sounds", 0, "volume"), 1, 0],
  ];

  it.each(FIELDS)("%s: NaN is refused, an infinity refused or held to the field's bound", (_name, command, read, plus, minus) => {
    expect(refusal(command(Number.NaN)).code).toBe("invalid");
    for (const [n, expected] of [
      [Number.POSITIVE_INFINITY, plus],
      [Number.NEGATIVE_INFINITY, minus],
    ] as const) {
      if (expected === R) expect(refusal(command(n)).code).toBe("invalid");
      else expect(read(apply(command(n)))).toEqual(expected);
    }
  });
});

describe("scene commands", () => {
  it("split copies the clip's fields after it, with the id asked for or the next free one", () => {
    const split = apply({ type: "split", id: "s2", at: 25.0000004 });
    expect(split.scenes).toEqual([
      { id: "s1", type: "clip", from: 0, to: 20 },
      { id: "s2", type: "clip", from: 20, to: 25, crop: { rect: [0, 0, 960, 540] } },
      { id: "s4", type: "clip", from: 25, to: 40, crop: { rect: [0, 0, 960, 540] } },
      { id: "s3", type: "card", title: "End", duration: 3 },
    ]);
    expect(at(apply({ type: "split", id: "s2", at: 25, newId: "s9" }), "scenes", 2)!.id).toBe("s9");
    expect(at(apply({ type: "split", id: "s2", at: 25, newId: "z1" }), "scenes", 2)!.id).toBe("s4");
  });

  it.each<[string, EditCommand, unknown]>([
    ["a clip's start stops a frame before its end", { type: "trim", id: "s1", from: 30 }, { from: 19.966667, to: 20 }],
    ["a clip's end stops a frame after its start", { type: "trim", id: "s1", to: -1 }, { from: 0, to: 0.033333 }],
    ["a clip's end stays inside the take", { type: "trim", id: "s2", to: 90 }, { from: 20, to: 60 }],
    ["a card's length is at least a frame", { type: "trim", id: "s3", duration: 0.001 }, { duration: 0.033333 }],
  ])("trim: %s", (_name, command, fields) => {
    const raw = apply(command);
    expect(at(raw, "scenes", ["s1", "s2", "s3"].indexOf((command as { id: string }).id))).toMatchObject(fields as object);
  });

  it("move-scene takes the scene out and puts it at the index, held to the list", () => {
    const ids = (raw: RawProject) => (raw.scenes as { id: string }[]).map((scene) => scene.id);
    expect(ids(apply({ type: "move-scene", id: "s3", index: 0 }))).toEqual(["s3", "s1", "s2"]);
    expect(ids(apply({ type: "move-scene", id: "s1", index: 9 }))).toEqual(["s2", "s3", "s1"]);
    expect(ids(apply({ type: "move-scene", id: "s1", index: 0.6 }))).toEqual(["s2", "s1", "s3"]);
  });

  it("speed keeps the hand zoom and caption inside the clip as long on screen, not an automatic zoom or a mask", () => {
    const raw = project({
      scenes: [{ id: "s2", type: "clip", from: 20, to: 40, speedUp: { speed: 4 } }],
      zooms: [
        { id: "z1", at: 22, duration: 3, rect: [0, 0, 960, 540], moves: [{ at: 23, rect: [0, 0, 480, 270] }] },
        { id: "z2", at: 30, duration: 2, rect: [0, 0, 960, 540], auto: "click" },
        { id: "z3", at: 38, duration: 2, rect: [0, 0, 960, 540] },
      ],
      masks: [{ id: "m1", from: 21, to: 24, rect: [10, 10, 100, 40] }],
      sounds: [],
    });
    const fast = apply({ type: "speed", id: "s2", speed: 2 }, raw);
    expect(at(fast, "scenes", 0)).toEqual({ id: "s2", type: "clip", from: 20, to: 40, speed: 2 });
    expect(fast.zooms).toEqual([
      { id: "z1", at: 22, duration: 6, rect: [0, 0, 960, 540], moves: [{ at: 24, rect: [0, 0, 480, 270] }] },
      { id: "z2", at: 30, duration: 2, rect: [0, 0, 960, 540], auto: "click" },
      { id: "z3", at: 38, duration: 2, rect: [0, 0, 960, 540] },
    ]);
    expect(fast.masks).toEqual(raw.masks);
    expect(at(fast, "texts", 0)).toMatchObject({ at: 24, duration: 4 });
  });

  it.each([
    [128, 64],
    [0.001, 1 / 64],
    [1.23456789, 1.234568],
  ])("speed %s writes %s", (speed, written) => {
    expect(at(apply({ type: "speed", id: "s1", speed }), "scenes", 0)!.speed).toBe(written);
  });

  it("speed 1 on a clip without a speed changes nothing", () => {
    expect(apply({ type: "speed", id: "s1", speed: 1 })).toEqual(project());
  });

  it("delete of a scene takes its sounds and narration lines; scenes keeps only the scenes' sounds", () => {
    const raw = apply({ type: "delete", list: "scenes", id: "s2" });
    expect(raw.sounds).toEqual([]);
    expect(raw.voiceover).toEqual({ voice: { id: "narrator" }, lines: [] });
    const replaced = apply(
      {
        type: "scenes",
        scenes: [
          { type: "card", title: "A", duration: 2 },
          { id: "s2", type: "clip", from: 0, to: 5 },
        ],
      },
      project({
        voiceover: {},
        sounds: [
          { id: "a1", sound: "x", at: 0, scene: "s9" },
          { id: "a2", sound: "x", at: 0, scene: "s2" },
        ],
      }),
    );
    expect((replaced.scenes as { id: string }[]).map((scene) => scene.id)).toEqual(["s1", "s2"]);
    expect(replaced.sounds).toEqual([{ id: "a2", sound: "x", at: 0, scene: "s2" }]);
  });
});

describe("item commands", () => {
  it.each<[string, EditCommand, string, number, unknown]>([
    [
      "set enabled keeps the automatic tag",
      { type: "set", list: "zooms", id: "z2", fields: { enabled: false } },
      "zooms",
      1,
      { enabled: false, auto: "click" },
    ],
    [
      "set of a label takes it off",
      { type: "set", list: "zooms", id: "z2", fields: { label: "Mine" } },
      "zooms",
      1,
      { label: "Mine", auto: undefined },
    ],
    [
      "set of an unset field removes it",
      { type: "set", list: "scenes", id: "s2", fields: { crop: undefined, id: "s7" } },
      "scenes",
      1,
      { id: "s2", crop: undefined },
    ],
    [
      "duplicate drops the tag and shifts",
      { type: "duplicate", list: "zooms", id: "z2", shift: 5 },
      "zooms",
      2,
      { id: "z3", at: 35, auto: undefined },
    ],
    ["a mask shifted past 0 stops there", { type: "shift", list: "masks", id: "m1", by: -5 }, "masks", 0, { from: 0, to: 3 }],
    ["a caption shifted below 0 starts at 0", { type: "shift", list: "texts", id: "t1", by: -30 }, "texts", 0, { at: 0 }],
    [
      "add places a free id first",
      { type: "add", list: "zooms", item: { at: 1, duration: 1, rect: [0, 0, 400, 300] }, index: 0 },
      "zooms",
      0,
      { id: "z3", at: 1 },
    ],
    ["add keeps a free id of its own", { type: "add", list: "cuts", item: { id: "c7", from: 1, to: 2 } }, "cuts", 0, { id: "c7" }],
    [
      "add of a taken id takes the next",
      { type: "add", list: "texts", item: { id: "z1", text: "x", at: 1, duration: 1 } },
      "texts",
      1,
      { id: "t2" },
    ],
    [
      "an added annotation's rect stays on the screen",
      { type: "add", list: "annotations", item: { kind: "box", at: 1, duration: 1, rect: [1900, 1000, 400, 300] } },
      "annotations",
      0,
      { id: "n1", rect: [1900, 1000, 20, 80] },
    ],
  ])("%s", (_name, command, list, index, fields) => {
    const item = at(apply(command), list, index)!;
    for (const [key, value] of Object.entries(fields as object)) expect(item[key]).toEqual(value);
  });

  it("a zoom's moves follow a move of the zoom and are cut by a shorter zoom", () => {
    const raw = project({
      zooms: [
        {
          id: "z1",
          at: 10,
          duration: 3,
          rect: [0, 0, 960, 540],
          moves: [
            { at: 11, rect: [0, 0, 480, 270] },
            { at: 12.5, rect: [9, 9, 480, 270] },
          ],
        },
      ],
    });
    const shorter = apply({ type: "set", list: "zooms", id: "z1", fields: { duration: 2 } }, raw);
    expect(at(shorter, "zooms", 0)!.moves).toEqual([{ at: 11, rect: [0, 0, 480, 270] }]);
    for (const moved of [
      apply({ type: "shift", list: "zooms", id: "z1", by: 2 }, raw),
      apply({ type: "set", list: "zooms", id: "z1", fields: { at: 12 } }, raw),
    ]) {
      expect((at(moved, "zooms", 0)!.moves as { at: number }[]).map((move) => move.at)).toEqual([13, 14.5]);
    }
  });

  it("a zoom's start moved past a move takes that move's rect", () => {
    const raw = project({
      zooms: [{ id: "z1", at: 10, duration: 3, rect: [0, 0, 960, 540], moves: [{ at: 11, rect: [1, 1, 480, 270] }] }],
    });
    expect(at(apply({ type: "set", list: "zooms", id: "z1", fields: { at: 11.5, duration: 1.5 } }, raw), "zooms", 0)).toEqual({
      id: "z1",
      at: 11.5,
      duration: 1.5,
      rect: [1, 1, 480, 270],
    });
  });
});

describe("live edits", () => {
  const opened = (): Checked => {
    const raw = project();
    const read = parseProject(raw);
    if (!read.ok) throw new Error(read.issues[0]?.message);
    return { raw, project: read.project };
  };
  /** What `run` gives or the refusal it throws, with the opened project checked to be left as it was. */
  const outcome = (from: Checked, run: () => Checked) => {
    const before = JSON.stringify(from);
    try {
      return run();
    } catch (error) {
      if (error instanceof DocumentError) return { code: error.code, message: error.message };
      throw error;
    } finally {
      expect(JSON.stringify(from)).toBe(before);
    }
  };

  // The whole road is the reference: the same raw and parse, or the same refusal in the same words.
  it.each<[string, EditCommand, boolean]>([
    ["a zoom moved, its move with it", { type: "set", list: "zooms", id: "z1", fields: { at: 23 } }, true],
    ["a mask moved by a shift", { type: "shift", list: "masks", id: "m1", by: 2 }, true],
    ["a caption copied", { type: "duplicate", list: "texts", id: "t1", shift: 1 }, true],
    ["a zoom added", { type: "add", list: "zooms", item: { at: 2, duration: 1, rect: [0, 0, 480, 270] } }, true],
    [
      "an annotation added to a list that was not there",
      { type: "add", list: "annotations", item: { kind: "box", at: 1, duration: 1, rect: [0, 0, 40, 40] } },
      true,
    ],
    ["a clip trimmed", { type: "trim", id: "s1", to: 12 }, true],
    ["a clip sped up, its zoom and caption with it", { type: "speed", id: "s2", speed: 2 }, true],
    ["a zoom's rect that is no rect", { type: "set", list: "zooms", id: "z1", fields: { rect: "wide" } }, false],
    ["a sound tied to a scene that is not there", { type: "set", list: "sounds", id: "a1", fields: { scene: "s9" } }, false],
    ["a shifted scene", { type: "shift", list: "scenes", id: "s3", by: 1 }, false],
    ["a zoom that is not there", { type: "set", list: "zooms", id: "z9", fields: { at: 1 } }, false],
  ])("%s", (_name, command, made) => {
    const from = opened();
    const live = outcome(from, () => applyLive(from, command, context));
    expect("raw" in live).toBe(made);
    expect(live).toEqual(outcome(from, () => applyChecked(from.raw, command, context)));
  });

  it("one after another give what the whole road gives for the same steps", () => {
    const steps: EditCommand[] = [
      { type: "set", list: "zooms", id: "z1", fields: { at: 26 } },
      { type: "shift", list: "zooms", id: "z1", by: -1 },
      { type: "shift", list: "texts", id: "t1", by: 1 },
    ];
    let live = opened();
    let whole = opened();
    for (const command of steps) {
      live = applyLive(live, command, context);
      whole = applyChecked(whole.raw, command, context);
    }
    expect(live).toEqual(whole);
    expect(at(live.raw, "zooms", 0)).toMatchObject({ at: 25 });
  });
});

describe("project records", () => {
  it.each<[string, EditCommand, string, unknown]>([
    [
      "look creates the steps of its path",
      { type: "look", path: ["watermark", "image"], value: "logo.png" },
      "look",
      { watermark: { image: "logo.png" } },
    ],
    [
      "music is clamped",
      { type: "music", fields: { src: "music/a.html", volume: 3, duck: 90 } },
      "music",
      { src: "music/a.html", volume: 1, duck: 40 },
    ],
    [
      "voiceover volume is clamped",
      { type: "voiceover", fields: { volume: -1 } },
      "voiceover",
      { voice: { id: "narrator" }, lines: [{ id: "v1", text: "Hi", at: 1, scene: "s2" }], volume: 0 },
    ],
    [
      "a line's time is not below 0",
      { type: "voice-line", id: "v1", fields: { at: -3 } },
      "voiceover",
      { voice: { id: "narrator" }, lines: [{ id: "v1", text: "Hi", at: 0, scene: "s2" }] },
    ],
    [
      "a new line gets the next v id",
      { type: "add-voice-line", item: { text: "Bye", at: 5 }, index: 0 },
      "voiceover",
      {
        voice: { id: "narrator" },
        lines: [
          { id: "v2", text: "Bye", at: 5 },
          { id: "v1", text: "Hi", at: 1, scene: "s2" },
        ],
      },
    ],
    ["theme replace starts empty", { type: "theme", fields: { accent: "#112233" }, replace: true }, "theme", { accent: "#112233" }],
    ["output keeps the frame rate", { type: "output", width: 1080, height: 1920 }, "output", { fps: 25, width: 1080, height: 1920 }],
    ["auto-edits sets its field", { type: "auto-edits", kind: "fillers", value: false }, "autoEdits", { fillers: false }],
    ["captions leaves an unset field out", { type: "captions", field: "style", value: undefined }, "captions", { enabled: false }],
  ])("%s", (_name, command, key, value) => {
    const raw = project({ output: { fps: 25 }, captions: { enabled: false, style: "bold" }, theme: { font: "Inter" } });
    expect(apply(command, raw)[key]).toEqual(value);
  });

  it("caption-fix replaces the fixes it overlaps, keeps them sorted and removes an empty list", () => {
    const raw = project({
      captions: {
        fixes: [
          { at: 5, end: 6, text: "b" },
          { at: 1, end: 2, text: "a" },
        ],
      },
    });
    expect(apply({ type: "caption-fix", at: 5.5, end: 7, text: "" }, raw).captions).toEqual({
      fixes: [
        { at: 1, end: 2, text: "a" },
        { at: 5.5, end: 7, text: "" },
      ],
    });
    expect(apply({ type: "caption-fix", at: 0, end: 9 }, raw).captions).toEqual({});
  });
});

describe("clamps", () => {
  it.each<[unknown[], [number, number, number, number]]>([
    [
      [1900, 1000, 400, 300],
      [1900, 1000, 20, 80],
    ],
    [
      [5, 5, 2, 2],
      [5, 5, 8, 8],
    ],
    [
      [-50, 2000, 100, 100],
      [0, 1072, 100, 8],
    ],
    [[], [0, 0, 8, 8]],
  ])("clampRect %j on 1920 × 1080 is %j", (rect, clamped) => {
    expect(clampRect(rect, { width: 1920, height: 1080 })).toEqual(clamped);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["sounds", { at: -1, volume: 4 }, { at: 0, volume: 1 }],
    ["cuts", { from: -2, to: -1 }, { from: 0, to: 0.033333 }],
    ["texts", { at: -1, duration: 0 }, { at: 0, duration: 0.033333 }],
    ["scenes", { type: "clip", from: 70, to: 80, speed: 100 }, { from: 57.866667, to: 60, speed: 64 }],
  ])("clampItem of %s", (list, item, clamped) => {
    clampItem(list as never, item, context);
    expect(item).toMatchObject(clamped);
  });
});
