import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import {
  cutWordsCommand,
  excerpt,
  findMatches,
  fixCommand,
  nextMatch,
  restoreWordsCommands,
  spokenWordFinder,
  transcriptParagraphs,
  wordStates,
  wordTitle,
} from "./transcriptWords.js";

function project(raw: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "s.mp4" }, output: { width: 1920, height: 1080, fps: 30 }, ...raw });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}
const word = (t: number, end: number, text: string) => ({ t, end, text });
const WORDS = [
  word(0.5, 0.9, "Hello"),
  word(1.2, 1.4, "uh"),
  word(2.1, 2.5, "their"),
  word(5, 5.5, "hello!"),
  word(12, 12.4, "fast"),
  word(25, 25.5, "gone"),
];
const TAKE = project({
  scenes: [
    { id: "s1", type: "clip", from: 0, to: 10 },
    { id: "s2", type: "clip", from: 10, to: 20, speed: 2 },
  ],
  cuts: [
    { id: "c1", from: 4.9, to: 5.6 },
    { id: "c2", from: 1.1, to: 1.5, auto: "filler" },
    { id: "c3", from: 2, to: 3, enabled: false },
  ],
  captions: { fixes: [{ at: 2.1, end: 2.5, text: " there " }] },
});
const shown = wordStates({ words: WORDS, language: "en" }, TAKE);

describe("the shown words", () => {
  it("marks each word by what the video does with it, with the fixes applied", () => {
    expect(shown.map((each) => [each.text, each.state, each.filler, each.fixed])).toEqual([
      ["Hello", "shown", false, false],
      ["uh", "cut", true, false],
      ["there", "shown", false, true],
      ["hello!", "cut", false, false],
      ["fast", "fast", false, false],
      ["gone", "out", false, false],
    ]);
    expect(wordTitle(shown[2]!)).toBe("Fixed; heard as said in the take. Click to go there, double-click to fix the word");
    const removed = wordStates({ words: WORDS, language: "en" }, project({ captions: { fixes: [{ at: 1, end: 3, text: "" }] } }));
    expect(removed.map((each) => each.text)).toEqual(["Hello", "hello!", "fast", "gone"]);
  });

  it("starts a paragraph after a long pause, or a shorter one after a sentence", () => {
    const words = [
      word(0, 0.3, "so"),
      word(1.4, 1.6, "uh"),
      word(1.7, 2, "yes."),
      word(2.7, 3, "Next"),
      word(3.1, 3.3, "(one)."),
      word(3.95, 4.2, "two"),
    ];
    expect(transcriptParagraphs(words)).toEqual([[0, 1, 2], [3, 4], [5]]);
    expect(transcriptParagraphs([])).toEqual([]);
  });

  it("finds the spoken word up to a tail after its end", () => {
    const spoken = spokenWordFinder([word(1, 2, "a"), word(2.1, 2.2, "b"), word(4, 9, "long"), word(5, 5.1, "c")]);
    expect([0.5, 1, 2.05, 2.4, 2.6, 4.5, 5.05, 6, 9.2, 9.4, undefined].map(spoken)).toEqual([
      undefined,
      0,
      0,
      1,
      undefined,
      2,
      3,
      2,
      2,
      undefined,
      undefined,
    ]);
  });
});

describe("the edits words make", () => {
  it("cuts the selection with a margin that stops at the words beside it", () => {
    expect(cutWordsCommand(shown, { from: 0, to: 1 })).toEqual({
      type: "add",
      list: "cuts",
      item: { from: 0.45, to: 1.45, label: "Words: “Hello uh”" },
    });
    const close = wordStates({ words: [word(1, 1.5, "a"), word(1.52, 2, "b"), word(2.02, 2.5, "c")], language: "en" }, TAKE);
    expect(cutWordsCommand(close, { from: 1, to: 1 })).toMatchObject({ item: { from: 1.5, to: 2.02 } });
  });

  it("restores by switching an automatic cut off and deleting the person's", () => {
    expect(restoreWordsCommands(TAKE, shown, { from: 1, to: 3 })).toEqual([
      { type: "delete", list: "cuts", id: "c1" },
      { type: "set", list: "cuts", id: "c2", fields: { enabled: false } },
    ]);
    expect(restoreWordsCommands(TAKE, shown, { from: 5, to: 5 })).toEqual([]);
  });

  it("writes a fix over the corrected words unless the text is what was heard", () => {
    expect(fixCommand(shown, { from: 0, to: 0 }, " Hi ")).toEqual({
      command: { type: "caption-fix", at: 0.5, end: 0.9, text: "Hi" },
      label: "Fix “Hello”",
    });
    expect(fixCommand(shown, { from: 0, to: 1 }, "Hello  uh".replace("  ", " "))).toBeUndefined();
    const overlapping = [word(1, 3, "long"), word(2, 2.5, "inside")].map((each) => ({
      ...each,
      state: "shown" as const,
      filler: false,
      fixed: false,
    }));
    expect(fixCommand(overlapping, { from: 0, to: 0 }, "x")?.command).toMatchObject({ at: 1, end: 2 });
  });

  it("cuts a long excerpt to 39 characters and an ellipsis", () => {
    const words = ["abcdefghij", "abcdefghij", "abcdefghij", "abcde", "fghijk"].map((text) => ({ text }));
    expect(words.map((each) => each.text).join(" ")).toHaveLength(45);
    expect(excerpt(words)).toBe("abcdefghij abcdefghij abcdefghij abcde…");
    expect(excerpt([{ text: "short" }])).toBe("short");
  });

  it("finds words by their letters and wraps round the matches", () => {
    const matches = findMatches(shown, "HELLO");
    expect(matches).toEqual([0, 3]);
    expect(findMatches(shown, " ?! ")).toEqual([]);
    expect([nextMatch(matches, -1, false), nextMatch(matches, 0, false), nextMatch(matches, 3, false)]).toEqual([0, 3, 0]);
    expect([nextMatch(matches, -1, true), nextMatch(matches, 3, true), nextMatch(matches, 0, true)]).toEqual([3, 0, 3]);
  });
});
