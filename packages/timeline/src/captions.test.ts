import type { ClipScene } from "@tormel/project";
import { describe, expect, it } from "vitest";
import {
  applyCaptionFixes,
  type CaptionWord,
  captionAt,
  captionCues,
  captionWords,
  endsSentence,
  fitsTwoLines,
  translatedWords,
} from "./captions.js";
import { sceneSpans } from "./spans.js";

/** Words of a sentence, 0.3 s each with 0.05 s between, from `at`. */
const say = (text: string, at = 0): CaptionWord[] =>
  text.split(" ").map((word, i) => ({ t: at + i * 0.35, end: at + i * 0.35 + 0.3, text: word }));
const texts = (lines: CaptionWord[][]) => lines.map((line) => line.map((w) => w.text).join(" "));
const clip = (from: number, to: number, speed = 1): ClipScene => ({ type: "clip", from, to, speed });

describe("applyCaptionFixes", () => {
  const words = [1.5, 2, 2.5, 3.5].map((t, i) => ({ t, end: t + 0.4, text: `w${i}` }));

  it("replaces the words starting in a fix by its trimmed text, keeping one at its end", () => {
    expect(applyCaptionFixes(words, [{ at: 2, end: 3.5, text: " deploy " }]).map((w) => [w.t, w.end, w.text])).toEqual([
      [1.5, 1.9, "w0"],
      [2, 3.5, "deploy"],
      [3.5, 3.9, "w3"],
    ]);
  });

  it("only removes with an empty or blank text, and never changes its input", () => {
    const before = structuredClone(words);
    const fixed = applyCaptionFixes(words, [
      { at: 2, end: 3.5, text: "" },
      { at: 0, end: 1.6, text: "   " },
    ]);
    expect(fixed.map((w) => w.text)).toEqual(["w3"]);
    expect(words).toEqual(before);
    expect(applyCaptionFixes(words, [])[0]).not.toBe(words[0]);
  });

  it("keeps kept words ahead of fix words at equal times", () => {
    const fixed = applyCaptionFixes(
      [{ t: 5, end: 5.2, text: "kept" }],
      [
        { at: 4, end: 5, text: "new" },
        { at: 5.5, end: 6, text: "x" },
      ],
    );
    expect(fixed.map((w) => w.text)).toEqual(["new", "kept", "x"]);
  });
});

describe("translatedWords", () => {
  it("shares a sentence's time by each word's length plus a space", () => {
    const [a, b] = translatedWords([{ at: 10, end: 13, source: "Hi all", text: "Hallo Leute" }]);
    expect([a, b]).toEqual([
      { t: 10, end: 11.5, text: "Hallo" },
      { t: 11.5, end: 13, text: "Leute" },
    ]);
    const [hallo] = translatedWords([{ at: 10, end: 13, source: "Hi world", text: "Hallo Welt" }]);
    expect(hallo!.end - hallo!.t).toBeCloseTo((6 / 11) * 3, 12);
  });

  it("counts code points and gives an untranslated sentence no words", () => {
    const words = translatedWords([
      { at: 0, end: 4, source: "a", text: "" },
      { at: 0, end: 4, source: "b", text: "  😀  ab " },
    ]);
    expect(words.map((w) => [w.text, w.end - w.t])).toEqual([
      ["😀", 1.6],
      ["ab", 2.4],
    ]);
  });
});

describe("captionWords", () => {
  it("places words of 1x clips once per showing, none from other speeds or cut starts", () => {
    const spans = sceneSpans([clip(0, 2), clip(10, 12, 2), clip(0, 2, 0.5), clip(0, 2)]);
    const words = [
      { t: 1.9, end: 2.4, text: "edge" },
      { t: 10.5, end: 10.8, text: "fast" },
      { t: -0.2, end: 0.5, text: "cut" },
    ];
    expect(captionWords(words, spans)).toEqual([
      { t: 1.9, end: 2, text: "edge" },
      { t: 8.9, end: 9, text: "edge" },
    ]);
  });

  it("rounds to microseconds and sorts by time", () => {
    const spans = sceneSpans([clip(1 / 3, 2)]);
    const out = captionWords(
      [
        { t: 1.5, end: 1.6, text: "b" },
        { t: 1, end: 1.2, text: "a" },
      ],
      spans,
    );
    expect(out).toEqual([
      { t: 0.666667, end: 0.866667, text: "a" },
      { t: 1.166667, end: 1.266667, text: "b" },
    ]);
  });
});

describe("captionCues", () => {
  it("balances a long subtitle onto two lines", () => {
    const [cue, ...rest] = captionCues(say("The quick brown fox jumps over the lazy dog again"), "subtitle");
    expect(rest).toEqual([]);
    expect(texts(cue!.lines)).toEqual(["The quick brown fox jumps", "over the lazy dog again"]);
  });

  it("shows bold captions three words and 18 characters at a time", () => {
    expect(captionCues(say("Click the Export button to finish"), "bold").map((c) => texts(c.lines))).toEqual([
      ["Click the Export"],
      ["button to finish"],
    ]);
    expect(captionCues(say("a Internationalization b"), "bold").map((c) => texts(c.lines))).toEqual([
      ["a"],
      ["Internationalization"],
      ["b"],
    ]);
  });

  it.each([
    ["0.59 s", 0.59, 1],
    ["0.6 s", 0.6, 2],
  ])("keeps a gap of %s together or apart", (_, gap, count) => {
    const words = [
      { t: 0, end: 1, text: "one" },
      { t: 1 + gap, end: 2 + gap, text: "two" },
    ];
    expect(captionCues(words, "karaoke")).toHaveLength(count);
  });

  it.each([
    ["done.”", true],
    ["ok!)", true],
    ["what?]'", true],
    ["wait…", true],
    ["so,", false],
    ["a.b", false],
  ])("ends a sentence at %s: %s", (text, ends) => {
    expect(endsSentence(text)).toBe(ends);
    expect(
      captionCues(
        [
          { t: 0, end: 0.2, text },
          { t: 0.3, end: 0.5, text: "next" },
        ],
        "subtitle",
      ),
    ).toHaveLength(ends ? 2 : 1);
  });

  it("holds a cue 0.6 s after its last word, at least 0.8 s, never into the next cue", () => {
    const end = (words: CaptionWord[]) => captionCues(words, "subtitle").map((c) => [c.start, c.end]);
    expect(end([{ t: 4.8, end: 5, text: "Hi." }])).toEqual([[4.8, 5.6]]);
    expect(end([{ t: 1, end: 1.1, text: "Hi" }])).toEqual([[1, 1.8]]);
    expect(
      end([
        { t: 1, end: 1.1, text: "Hi." },
        { t: 1.5, end: 1.6, text: "Yo" },
      ]),
    ).toEqual([
      [1, 1.5],
      [1.5, 2.3],
    ]);
  });

  it("closes a subtitle cue when the next word no longer fits two lines", () => {
    const words = say(Array.from({ length: 20 }, (_, i) => `word${i}`).join(" "));
    const cues = captionCues(words, "subtitle");
    expect(cues.length).toBeGreaterThan(1);
    for (const cue of cues) expect(fitsTwoLines(cue.lines.flat(), 42)).toBe(true);
  });
});

describe("captionAt", () => {
  const cues = captionCues([...say("one two three."), ...say("four five", 1.5)], "subtitle");

  it("finds the cue and the last word started, exactly at a word's start", () => {
    expect(captionAt(cues, 0.35)).toEqual({ cue: cues[0], current: 1 });
    expect(captionAt(cues, 0.349)!.current).toBe(0);
  });

  it("shows the next cue, or none, exactly at a cue's end", () => {
    expect(cues[0]!.end).toBe(1.5);
    expect(captionAt(cues, 1.5)!.cue).toBe(cues[1]);
    expect(captionAt(cues, cues[1]!.end)).toBeUndefined();
    expect(captionAt(cues, -1)).toBeUndefined();
    expect(captionAt([], 1)).toBeUndefined();
  });
});
