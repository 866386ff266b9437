import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { occurrences, outputTimes, sceneSpans } from "./spans.js";
import { showingPart, shownTimes, spanWindow } from "./spanWindow.js";

function project(fields: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...fields });
  if (!read.ok) throw new Error(read.issues.map((issue) => `${issue.path}: ${issue.message}`).join("\n"));
  return read.project;
}

const clip = (from: number, to: number, speed = 1) => ({ type: "clip", from, to, speed });
const card = { type: "card", title: "Card", duration: 2 };

describe("spanWindow", () => {
  it.each([
    [
      "clips in take order with a card and cuts",
      [clip(0, 10), card, clip(10, 20, 2), clip(25, 30)],
      [
        { from: 3, to: 4 },
        { from: 14, to: 16 },
      ],
    ],
    ["clips out of order", [clip(20, 30), clip(0, 10), card, clip(10, 20)], []],
    ["clips showing one stretch twice", [clip(0, 10), clip(5, 15), clip(0, 3)], [{ from: 6, to: 7 }]],
  ])("finds every showing on %s that all spans give", (_, scenes, cuts) => {
    const p = project({ scenes, cuts });
    const spans = sceneSpans(p.scenes, p.cuts);
    for (let from = -1; from < 32; from += 0.75) {
      for (const length of [0, 0.5, 4, 12]) {
        const to = from + length;
        const { first, part } = showingPart(spans, from, to);
        const whole = occurrences(spans, from, to).map((occurrence) => occurrence && [occurrence.start, occurrence.end]);
        const windowed = whole.map((_, i) => {
          const occurrence = i >= first && i < first + part.length ? occurrences(part, from, to)[i - first] : undefined;
          return occurrence && [occurrence.start, occurrence.end];
        });
        expect(windowed).toEqual(whole);
      }
      expect(shownTimes(spans, from)).toEqual(outputTimes(spans, from));
    }
  });

  it("answers nothing for a stretch no clip shows", () => {
    const p = project({ scenes: [clip(0, 10), card], cuts: [] });
    const spans = sceneSpans(p.scenes, p.cuts);
    expect([spanWindow(spans, 10, 12), spanWindow(spans, 10, 10), spanWindow([], 0, 1)]).toEqual([undefined, undefined, undefined]);
    expect(spanWindow(spans, 9.9, 9.9)).toEqual([0, 0]);
  });
});
