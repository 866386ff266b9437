import { describe, expect, it } from "vitest";
import { isolated, LABEL_UNITS, shortLabel } from "./labels.js";

const FAMILY = "👩‍👩‍👧‍👦"; // 11 UTF-16 units, one grapheme
const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map((s) => s.segment);

describe("a person's text in a label", () => {
  it.each([
    ["short text, whole", "Open the settings", "Open the settings"],
    ["exactly the limit, whole", "a".repeat(LABEL_UNITS), "a".repeat(LABEL_UNITS)],
    ["one over, cut with an ellipsis", "a".repeat(LABEL_UNITS + 1), `${"a".repeat(LABEL_UNITS - 1)}…`],
    ["a family emoji is never split", `${"b".repeat(LABEL_UNITS - 5)}${FAMILY}tail`, `${"b".repeat(LABEL_UNITS - 5)}…`],
    ["a letter with its marks stays whole", `${"c".repeat(LABEL_UNITS - 2)}e\u0301\u0302\u0303`, `${"c".repeat(LABEL_UNITS - 2)}…`],
    ["a space before the cut goes", `${"d".repeat(LABEL_UNITS - 3)}   ${"e".repeat(50)}`, `${"d".repeat(LABEL_UNITS - 3)}…`],
    ["one grapheme longer than the limit leaves the ellipsis", `e${"\u0301".repeat(LABEL_UNITS * 3)}`, "…"],
  ])("%s", (_, text, shown) => {
    expect(shortLabel(text)).toBe(shown);
  });

  it("cuts a million units of Latin, joiners and Hebrew on whole graphemes, at once", () => {
    const text = "abc\u200dשלום\u200d👩‍💻 ".repeat(70_000);
    const short = shortLabel(text);
    expect(short.length).toBeLessThanOrEqual(LABEL_UNITS);
    const kept = short.slice(0, -1);
    expect(text.startsWith(kept)).toBe(true);
    // Its graphemes are the text's own first ones.
    expect(graphemes(kept)).toEqual(graphemes(text.slice(0, 400)).slice(0, graphemes(kept).length));
  });

  it("sets the text apart for the bidirectional algorithm", () => {
    expect(isolated("\u202eabc")).toBe("\u2068\u202eabc\u2069");
  });
});
