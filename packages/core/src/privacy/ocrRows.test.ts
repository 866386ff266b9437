import type { Rect, ScreenTextLine } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { joinedRows } from "./ocrRows.js";
import { linesOf } from "./screenReader.js";

/** Lines as an OCR answers them: each a list of words and their boxes. */
const read = (...lines: [string, ...Rect][][]): ScreenTextLine[] =>
  linesOf({ lines: lines.map((words) => words.map(([t, ...r]) => ({ t, r }))) });

describe("joining the pieces of a row", () => {
  // A line of code cut at the 22 px gap before its last word, as the OCR cut it in a whole read.
  const code: [string, ...Rect][] = [
    ["'select", 690, 672, 90, 22],
    ["body", 790, 672, 50, 20],
    ["$1',", 983, 672, 46, 20],
  ];
  const tail: [string, ...Rect][] = [["[key]);", 1051, 671, 82, 22]];

  it.each([
    { why: "a value cut at a word gap", lines: read(code, tail), texts: ["'select body $1', [key]);"] },
    { why: "the pieces in the other order", lines: read(tail, code), texts: ["'select body $1', [key]);"] },
    {
      why: "three pieces of one row, the one below kept",
      lines: read([["a", 0, 0, 20, 20]], [["c", 100, 1, 20, 20]], [["b", 50, 0, 20, 20]], [["next", 0, 30, 40, 20]]),
      texts: ["a b c", "next"],
    },
    {
      why: "a piece further than two text heights",
      lines: read(code, [["[key]);", 1075, 671, 82, 22]]),
      texts: ["'select body $1',", "[key]);"],
    },
    { why: "the next row's piece", lines: read(code, [["[key]);", 1051, 685, 82, 22]]), texts: ["'select body $1',", "[key]);"] },
    { why: "a piece drawn over the line", lines: read(code, [["over", 900, 672, 60, 20]]), texts: ["'select body $1',", "over"] },
    {
      why: "small text beside a tall heading, same top",
      lines: read([["Title", 0, 0, 200, 60]], [["small", 230, 0, 40, 12]]),
      texts: ["Title", "small"],
    },
  ])("$why", ({ lines, texts }) => {
    const rows = joinedRows(lines);
    expect(rows.map((row) => row.text)).toEqual(texts);
    // Every word kept once with its own box, and each row's box holds its words.
    expect(rows.flatMap((row) => row.words).sort((a, b) => a.rect[0] - b.rect[0] || a.rect[1] - b.rect[1])).toEqual(
      lines.flatMap((line) => line.words).sort((a, b) => a.rect[0] - b.rect[0] || a.rect[1] - b.rect[1]),
    );
    for (const row of rows) expect(row).toEqual(linesOf({ lines: [row.words.map((w) => ({ t: w.text, r: w.rect }))] })[0]);
  });
});
