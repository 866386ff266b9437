import { describe, expect, it } from "vitest";
import { parseProject } from "./project.js";

const rect = [0, 0, 10, 10];
function issues(extra: Record<string, unknown>): string[] {
  const result = parseProject({ version: 1, sources: { screen: "s.mp4" }, ...extra });
  return result.ok ? [] : result.issues.map((i) => `${i.path}: ${i.message}`);
}
const zoomWith = (...ats: number[]) => ({ zooms: [{ at: 10, duration: 5, rect, moves: ats.map((at) => ({ at, rect })) }] });

describe("a zoom's moves", () => {
  it.each([
    [[12, 14], []],
    [[12, 12], ["zooms[0].moves[1].at: moves must be in time order"]],
    [[10], ['zooms[0].moves[0].at: a move must come after the zoom starts ("at")']],
    [[15], ['zooms[0].moves[0].at: a move must come before the zoom ends ("at" + "duration")']],
    // The third is checked against the second, out of order as it is.
    [[12, 11, 13], ["zooms[0].moves[1].at: moves must be in time order"]],
  ])("moves at %j", (ats, expected) => {
    expect(issues(zoomWith(...ats))).toEqual(expected);
  });
});

describe("the items' own rules", () => {
  it.each([
    [
      "a mask from 5 to 5 with a move at 6",
      { masks: [{ from: 5, to: 5, rect, moves: [{ at: 6, rect }] }] },
      ['masks[0].to: "to" must be greater than "from"', 'masks[0].moves[0].at: a move must come before the mask ends ("to")'],
    ],
    [
      "a mask's first move at its start",
      { masks: [{ from: 5, to: 9, rect, moves: [{ at: 5, rect }] }] },
      ['masks[0].moves[0].at: a move must come after the mask starts ("from")'],
    ],
    ["a reversed cut", { cuts: [{ from: 4, to: 3 }] }, ['cuts[0].to: "to" must be greater than "from"']],
    [
      "an arrow with a rect only",
      { annotations: [{ kind: "arrow", at: 0, duration: 1, rect }] },
      [
        'annotations[0].from: an arrow needs "from" (where it starts, source px)',
        'annotations[0].to: an arrow needs "to" (where it points, source px)',
      ],
    ],
    [
      "a box with points but no rect",
      { annotations: [{ kind: "box", at: 0, duration: 1, from: [0, 0], to: [5, 5] }] },
      ['annotations[0].rect: a box needs "rect" (source px)'],
    ],
    [
      "an ellipse without a rect",
      { annotations: [{ kind: "ellipse", at: 0, duration: 1 }] },
      ['annotations[0].rect: a ellipse needs "rect" (source px)'],
    ],
    [
      "a magnifier at 1.4",
      { annotations: [{ kind: "magnifier", at: 0, duration: 1, rect, zoom: 1.4 }] },
      ["annotations[0].zoom: must be at least 1.5"],
    ],
    [
      "a magnifier at 4.5",
      { annotations: [{ kind: "magnifier", at: 0, duration: 1, rect, zoom: 4.5 }] },
      ["annotations[0].zoom: must be at most 4"],
    ],
    ["magnifiers at 1.5 and 4", { annotations: [1.5, 4].map((zoom) => ({ kind: "magnifier", at: 0, duration: 1, rect, zoom })) }, []],
    ["any tag on a zoom", { zooms: [{ at: 0, duration: 1, rect, auto: "wait" }] }, []],
    [
      "a tag on a camera switch",
      { cameras: [{ layout: "side", at: 0, duration: 1, auto: "click" }] },
      ['cameras[0].auto: unknown key "auto"'],
    ],
    ["a tag on a sound", { sounds: [{ sound: "pop", at: 0, auto: "click" }] }, ['sounds[0].auto: unknown key "auto"']],
    ["a tag on a narration line", { voiceover: { lines: [{ at: 0, auto: "title" }] } }, ['voiceover.lines[0].auto: unknown key "auto"']],
    ["a blank privacy word", { privacy: { words: ["   "] } }, ["privacy.words[0]: must not be empty"]],
    [
      "a privacy word of 101 characters",
      { privacy: { words: ["x".repeat(101)] } },
      ["privacy.words[0]: must be at most 100 characters long"],
    ],
    ["a translation keyed pt-BR", { captions: { translations: { "pt-BR": "subtitles/pt-BR.json" } } }, []],
    [
      "a translation keyed PT",
      { captions: { translations: { PT: "subtitles/pt.json" } } },
      ["captions.translations.PT: a language code: de, en, pt-BR"],
    ],
    ["a stem named drums at 0.5", { music: { src: "music/a.html", stems: { drums: 0.5 } } }, []],
    [
      "a stem named Drums",
      { music: { src: "music/a.html", stems: { Drums: 0.5 } } },
      ["music.stems.Drums: a stem is named in lower-case letters, digits and dashes"],
    ],
    ["a stem at 2.5", { music: { src: "music/a.html", stems: { drums: 2.5 } } }, ["music.stems.drums: must be at most 2"]],
    [
      "201 narration lines",
      { voiceover: { lines: Array.from({ length: 201 }, () => ({ at: 0 })) } },
      ["voiceover.lines: must have at most 200 items"],
    ],
    [
      "a caption fix that ends at its start",
      { captions: { fixes: [{ at: 2, end: 2, text: "x" }] } },
      ['captions.fixes[0].end: "end" must be greater than "at"'],
    ],
  ])("%s", (_what, extra, expected) => {
    expect(issues(extra)).toEqual(expected);
  });

  it("trims privacy words and keeps an empty caption fix and a silent line", () => {
    const result = parseProject({
      version: 1,
      sources: { screen: "s.mp4" },
      privacy: { words: [" token "] },
      captions: { fixes: [{ at: 1, end: 2, text: "" }] },
      voiceover: { lines: [{ at: 3 }] },
    });
    if (!result.ok) throw new Error(JSON.stringify(result.issues));
    expect(result.project.privacy.words).toEqual(["token"]);
    expect(result.project.captions.fixes).toEqual([{ at: 1, end: 2, text: "" }]);
    expect(result.project.voiceover.lines).toEqual([{ text: "", at: 3, volume: 1, enabled: true }]);
  });
});
