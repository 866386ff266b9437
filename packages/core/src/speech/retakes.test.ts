import type { InputEvent, Marker, TranscriptWord } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { type RetakeInput, retakeCuts } from "./retakes.js";

/** Words of 0.3 s, 0.05 s apart within a phrase; a number is a pause of that many seconds. */
function speak(...parts: (string | number)[]): TranscriptWord[] {
  const words: TranscriptWord[] = [];
  let at = 0;
  for (const part of parts) {
    if (typeof part === "number") {
      at += part - 0.05;
      continue;
    }
    for (const text of part.split(" ")) {
      words.push({ text, t: Math.round(at * 1000) / 1000, end: Math.round((at + 0.3) * 1000) / 1000 });
      at += 0.35;
    }
  }
  return words;
}

const CLIP = [{ from: 0, to: 60, speed: 1 }];
const spans = (...pairs: [number, number][]) => pairs.map(([from, to]) => ({ from, to }));
const retake = (t: number): Marker => ({ t, kind: "retake" });

function said(words: TranscriptWord[], fields: Partial<RetakeInput> = {}): RetakeInput {
  return { markers: [], words, speech: words.map((word) => ({ from: word.t, to: word.end })), events: [], clips: CLIP, ...fields };
}
function marked(markers: Marker[], fields: Partial<RetakeInput> = {}): RetakeInput {
  return { markers, speech: spans([10, 20], [21, 25], [26, 31]), events: [], clips: CLIP, ...fields };
}

const NOCHMAL = speak("Hallo zusammen.", 1, "wir öffnen die Datei.", 0.4, "Nochmal.", 0.4, "Wir öffnen die Einstellungen.");
const click = (t: number): InputEvent => ({ type: "click", t, x: 1, y: 1, button: "left" });
const scroll = (t: number): InputEvent => ({ type: "scroll", t, x: 1, y: 1, dx: 0, dy: 3 });
const dialog = (t: number): InputEvent => ({ type: "window", t, id: 2, kind: "dialog", rect: [0, 0, 9, 9], open: true });
// Phrases 0.45–0.5 s apart, under a pause: only the actions between them mark where the slip began.
const SHORT_GAPS = speak(
  "Hello.",
  0.45,
  "Um, in this demo",
  0.45,
  "we type a command",
  0.5,
  "open the file,",
  0.4,
  "again,",
  0.4,
  "open the file and save it",
);
// The slip "open the file," starts at 4.4 s; the cue and the restart that join it end at 6.35 s.
const SLIP = 4.4;

describe("retake cuts", () => {
  it.each<[string, RetakeInput, unknown[]]>([
    ["a marker after a pause", marked([retake(30)]), [{ from: 25.85, to: 30.15, auto: "retake", label: "Retake" }]],
    [
      "a marker in speech without a pause in the 20 s before it",
      marked([retake(30)], { speech: spans([5, 31]) }),
      [{ from: 25, to: 30.15, auto: "retake", label: "Retake" }],
    ],
    [
      "a marker 2 s into a clip, in speech that began before the clip",
      marked([retake(12)], { speech: spans([0, 31]), clips: [{ from: 10, to: 60, speed: 1 }] }),
      [{ from: 10, to: 12.15, auto: "retake", label: "Retake" }],
    ],
    [
      "a marker in no clip piece",
      marked([retake(30)], {
        clips: [
          { from: 0, to: 20, speed: 1 },
          { from: 40, to: 60, speed: 1 },
        ],
      }),
      [],
    ],
    [
      "a pause whose last 0.5 s hold a scroll",
      marked([retake(30)], { events: [scroll(25.8)] }),
      [{ from: 20.85, to: 30.15, auto: "retake", label: "Retake" }],
    ],
    [
      "a click in the pause before the slip stays, with its guard",
      marked([retake(30)], { events: [click(25.8)] }),
      [{ from: 26.1, to: 30.15, auto: "retake", label: "Retake" }],
    ],
    [
      "a click inside the slip-back stops it at the fallback",
      marked([retake(30)], { speech: spans([10, 20], [20.4, 31]), events: [click(15)] }),
      [{ from: 25, to: 30.15, auto: "retake", label: "Retake" }],
    ],
    [
      "a dialog's opening inside the slip-back likewise",
      marked([retake(30)], { speech: spans([10, 20], [20.4, 31]), events: [dialog(15)] }),
      [{ from: 25, to: 30.15, auto: "retake", label: "Retake" }],
    ],
    [
      "a zoom inside the fallback: the cut begins after it",
      marked([retake(30)], { speech: spans([10, 20], [20.4, 31]), keep: spans([26, 28]) }),
      [{ from: 28, to: 30.15, auto: "retake", label: "Retake" }],
    ],
    [
      "a cue after short phrase gaps and a click: only the repeated phrase",
      said(SHORT_GAPS, { events: [click(SLIP - 0.5)] }),
      [{ from: 4.25, to: 6.35, auto: "retake", label: "Retake: “again”" }],
    ],
    [
      "typing inside the slip-back likewise",
      said(SHORT_GAPS, { events: [{ type: "keys", t: SLIP - 0.7, count: 4 }] }),
      [{ from: 4.25, to: 6.35, auto: "retake", label: "Retake: “again”" }],
    ],
    [
      "the Nochmal example: a cue and a restart of one slip",
      said(NOCHMAL),
      [{ from: 1.5, to: 3.95, auto: "retake", label: "Retake: “Nochmal”" }],
    ],
    [
      "a marker before the cue of the same slip",
      said(NOCHMAL, { markers: [retake(3.2)] }),
      [{ from: 1.5, to: 3.95, auto: "retake", label: "Retake" }],
    ],
    [
      "fillers and apologies around a cue",
      said(speak("Hallo.", 1, "wir öffnen das", 0.4, "Sorry, nochmal, äh, wir öffnen die Datei")),
      [{ from: 1.15, to: 3.5, auto: "retake", label: "Retake: “nochmal”" }],
    ],
    [
      "the longest cue at a word",
      said(speak("Wir öffnen die Datei", 0.5, "noch mal von vorne", 0.5, "Wir öffnen die Einstellungen")),
      [{ from: 0, to: 3.55, auto: "retake", label: "Retake: “noch mal von vorne”" }],
    ],
    ["again inside running speech", said(speak("Hallo.", 1, "then click it again to open the file")), []],
    [
      "a cue not followed by the slip's start",
      said(speak("Hallo.", 1, "wir öffnen die Datei.", 0.4, "Nochmal.", 0.4, "Jetzt speichern wir.")),
      [],
    ],
    [
      "a phrase begun again",
      said(speak("Hallo.", 1, "Dann öffnen wir", 0.2, "Dann öffnen wir die Datei")),
      [{ from: 1.15, to: 2.35, auto: "retake", label: "Restart: “Dann öffnen wir”" }],
    ],
    ["a single repeated word", said(speak("Wir öffnen", 0.5, "die die Datei")), []],
    [
      "a broken phrase of two words repeated whole",
      said(speak("Hallo.", 1, "Wir öffnen Wir öffnen die Datei")),
      [{ from: 1.15, to: 1.85, auto: "retake", label: "Restart: “Wir öffnen”" }],
    ],
  ])("%s", (_name, given, cuts) => {
    expect(retakeCuts(given)).toEqual(cuts);
  });
});
