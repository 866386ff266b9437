import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { speechSpans } from "./speechSpans.js";

function projectOf(extra: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, ...extra });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const word = (t: number, end: number, text = "word") => ({ t, end, text });

describe("speechSpans", () => {
  const oneClip = projectOf({ scenes: [{ type: "clip", from: 0, to: 10 }] });

  it.each([
    ["0.55 s apart are one stretch", [word(1, 1.3), word(1.85, 2)], [{ start: 1, end: 2 }]],
    [
      "0.6 s apart are two",
      [word(1, 1.3), word(1.9, 2)],
      [
        { start: 1, end: 1.3 },
        { start: 1.9, end: 2 },
      ],
    ],
  ])("words %s", (_, words, spans) => {
    expect(speechSpans(oneClip, words)).toEqual(spans);
  });

  it("places words where clips show them at 1× only, applies the captions' fixes and adds the narration's words", () => {
    const project = projectOf({
      scenes: [
        { type: "clip", from: 10, to: 12 },
        { type: "clip", from: 0, to: 4, speed: 2 },
        { type: "clip", from: 10, to: 12 },
      ],
      // The fix's blank text removes the word it covers.
      captions: { fixes: [{ at: 11.4, end: 11.6, text: " " }] },
    });
    const spans = speechSpans(project, [word(10.5, 10.8), word(11.5, 11.55), word(1, 1.5)], undefined, [word(20, 21)]);
    expect(spans).toEqual([
      { start: 0.5, end: 0.8 },
      { start: 4.5, end: 4.8 },
      { start: 20, end: 21 },
    ]);
  });
});
