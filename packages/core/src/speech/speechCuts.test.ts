import type { InputEvent, TranscriptWord } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { inputSpans, type SpeechCutInput, speechCuts } from "./speechCuts.js";

const w = (text: string, t: number, end: number): TranscriptWord => ({ text, t, end });
const click = (t: number): InputEvent => ({ type: "click", t, x: 10, y: 10, button: "left" });

function input(words: TranscriptWord[], fields: Partial<SpeechCutInput> = {}): SpeechCutInput {
  return {
    words,
    sounds: [],
    language: "de",
    still: [{ from: 0, to: 100 }],
    events: [],
    clips: [{ from: 0, to: 100, speed: 1 }],
    ...fields,
  };
}

const AEH = [w("Wir", 0, 1), w("äh,", 1.3, 1.6), w("öffnen", 1.9, 2.4)];
const AEH_CUT = { from: 1.25, to: 1.65, auto: "filler", label: "Filler: äh" };
const UM = [w("We", 0, 1), w("um", 1.3, 1.6), w("open", 1.9, 2.4)];
const UM_CUT = { from: 1.25, to: 1.65, auto: "filler", label: "Filler: um" };

describe("filler and pause cuts", () => {
  it.each<[string, SpeechCutInput, unknown[]]>([
    ["a filler with 0.3 s of silence on both sides", input(AEH), [AEH_CUT]],
    ["a filler only 0.15 s before the next word", input([w("Wir", 0, 1), w("äh", 1.3, 1.6), w("öffnen", 1.75, 2.4)]), []],
    [
      "two fillers in a row, with pauses around the pair",
      input([w("Wir", 0, 1), w("äh", 1.3, 1.5), w("ähm.", 1.55, 1.8), w("öffnen", 2.1, 2.5)]),
      [{ from: 1.25, to: 1.85, auto: "filler", label: "Filler: äh, ähm" }],
    ],
    ["um in English", input(UM, { language: "en" }), [UM_CUT]],
    ["um in German", input(UM, { language: "de" }), []],
    ["um in an unknown language", input(UM, { language: "auto" }), []],
    [
      "a lone E. between pauses of 0.2 s, in any language",
      input([w("Wir", 0, 1), w("E.", 1.2, 1.4), w("öffnen", 1.6, 2)], { language: "fr" }),
      [{ from: 1.15, to: 1.45, auto: "filler", label: "Filler: E" }],
    ],
    ["an E. inside running speech", input([w("Wir", 0, 1), w("E.", 1.1, 1.4), w("öffnen", 1.6, 2)]), []],
    ["a filler whose cut no clip holds", input(AEH, { clips: [{ from: 0, to: 1.3, speed: 1 }] }), []],
    [
      "a filler where the screen changed",
      input(AEH, {
        still: [
          { from: 0, to: 1.2 },
          { from: 1.7, to: 100 },
        ],
      }),
      [],
    ],
    ["a filler with a click 0.15 s after it", input(AEH, { events: [click(1.8)] }), []],
    [
      "a wordless sound of 0.5 s",
      input([w("Wir", 0, 1), w("öffnen", 1.95, 2.5)], { sounds: [{ from: 1.25, to: 1.75 }] }),
      [{ from: 1.2, to: 1.8, auto: "filler", label: "Filler (a sound)" }],
    ],
    ["a wordless sound of 0.9 s", input([w("Wir", 0, 1), w("öffnen", 1.95, 2.5)], { sounds: [{ from: 1.02, to: 1.92 }] }), []],
    [
      "a long sound inside a pause, kept 0.1 s clear",
      input([w("Wir", 0, 1), w("öffnen", 3, 3.5)], { sounds: [{ from: 1.8, to: 2.7 }] }),
      [{ from: 1.2, to: 1.7, auto: "pause", label: "Pause: 2.0 s" }],
    ],
    [
      "a short sound inside a pause, taken out with it",
      input([w("Wir", 0, 1), w("öffnen", 3, 3.5)], { sounds: [{ from: 1.8, to: 2.2 }] }),
      [{ from: 1.2, to: 2.8, auto: "pause", label: "Pause: 2.0 s" }],
    ],
    ["a gap of 1.2 s", input([w("Wir", 0, 1), w("öffnen", 2.2, 2.5)]), [{ from: 1.2, to: 2, auto: "pause", label: "Pause: 1.2 s" }]],
    ["a gap of 0.9 s", input([w("Wir", 0, 1), w("öffnen", 1.9, 2.5)]), []],
    [
      "a gap of 2 s with a click in its middle",
      input([w("Wir", 0, 1), w("öffnen", 3, 3.5)], { events: [click(2)] }),
      [
        { from: 1.2, to: 1.8, auto: "pause", label: "Pause: 2.0 s" },
        { from: 2.2, to: 2.8, auto: "pause", label: "Pause: 2.0 s" },
      ],
    ],
    [
      "a gap of 1.6 s where the screen changed in the middle",
      input([w("Wir", 0, 1), w("öffnen", 2.6, 3)], {
        still: [
          { from: 0, to: 1.75 },
          { from: 1.85, to: 100 },
        ],
      }),
      [
        { from: 1.2, to: 1.55, auto: "pause", label: "Pause: 1.6 s" },
        { from: 2.05, to: 2.4, auto: "pause", label: "Pause: 1.6 s" },
      ],
    ],
    [
      "a gap whose pieces around a change are shorter than 0.3 s",
      input([w("Wir", 0, 1), w("öffnen", 2.4, 3)], {
        still: [
          { from: 0, to: 1.6 },
          { from: 1.8, to: 100 },
        ],
      }),
      [],
    ],
    ["an empty transcript", input([]), []],
    ["no still stretches", input(AEH, { still: [] }), []],
  ])("%s", (_name, given, cuts) => {
    expect(speechCuts(given, { fillers: true, pauses: true })).toEqual(cuts);
  });

  it("makes only the kinds asked for", () => {
    const both = input([w("Wir", 0, 1), w("äh", 1.3, 1.6), w("öffnen", 1.9, 2.4), w("die", 3.6, 4)]);
    expect(speechCuts(both, { fillers: true, pauses: false }).map((cut) => cut.auto)).toEqual(["filler"]);
    expect(speechCuts(both, { fillers: false, pauses: true }).map((cut) => cut.auto)).toEqual(["pause"]);
  });

  it("counts a pointer move only once it lies more than 12 px from where the pointer last counted", () => {
    const moves: InputEvent[] = [100, 105, 110, 115].map((x, i) => ({ type: "move", t: i + 1, x, y: 50 }));
    expect(inputSpans(moves)).toEqual([{ from: 3.8, to: 4.2 }]);
    // Facts about the screen are no acts.
    expect(
      inputSpans([
        { type: "caret", t: 1, rect: [0, 0, 2, 10] },
        { type: "keys", t: 2, count: 3 },
      ]),
    ).toEqual([{ from: 1.8, to: 2.2 }]);
  });
});
