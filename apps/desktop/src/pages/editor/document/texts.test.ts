import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { fakeBridge } from "../../../../test/fakeBridge.js";
import { createEditor } from "../state/editor.js";
import { errorText, lengthFitText, privacyMasksText, secondsText, speechEditsText } from "./texts.js";

function project(extra: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...extra });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}
const tagged = (key: "cuts" | "masks", tags: string[], off = 0) =>
  project({
    [key]: tags.map((auto, i) => ({
      id: `${key[0]}${i + 1}`,
      from: i,
      to: i + 0.5,
      auto,
      ...(key === "masks" ? { rect: [0, 0, 9, 9] } : {}),
      ...(i < off ? { enabled: false } : {}),
    })),
  });

describe("the words after the app's automatic edits", () => {
  it.each([
    [[], "Tormel transcribed the take: no filler words or pauses to cut."],
    [["retake", "retake"], "Tormel cut 2 retakes."],
    [["retake", "filler", "filler", "filler"], "Tormel cut 1 retake, and 3 filler words where the picture rests."],
    [["pause", "pause"], "Tormel cut 2 pauses where the picture rests."],
    [["filler", "pause"], "Tormel cut 1 filler word and 1 pause where the picture rests."],
  ])("speech edits %j", (tags, text) => {
    expect(speechEditsText(tagged("cuts", tags))).toBe(text);
  });

  it("counts only enabled speech cuts", () => {
    expect(speechEditsText(tagged("cuts", ["pause", "retake"], 1))).toBe("Tormel cut 1 retake.");
  });

  it.each([
    [[], "Tormel read the screen: nothing private to mask."],
    [["privacy"], "Tormel masked 1 private thing the screen showed: check them in the Auto tab."],
    [
      ["privacy", "privacy", "notification"],
      "Tormel masked 2 private things the screen showed and 1 notification: check them in the Auto tab.",
    ],
    [["notification", "notification"], "Tormel masked 2 notifications: check them in the Auto tab."],
  ])("privacy masks %j", (tags, text) => {
    expect(privacyMasksText(tagged("masks", tags))).toBe(text);
  });

  const long = (to: number) => project({ scenes: [{ id: "s1", type: "clip", from: 0, to }] });
  it.each<[number, number | null, string]>([
    [60.1, 60, "Tormel cut where the video rests to fit 60 s: 60.1 s now."],
    [75.5, 60, "Shortest without cutting speech, clicks, typing, a zoom or a text: 75.5 s (60 s asked)."],
    [90, null, "Tormel took the length fit out: the video is 90 s again."],
  ])("a length fit to a video of %s s, asked %s", (length, asked, text) => {
    expect(lengthFitText(long(length), asked)).toBe(text);
  });

  it.each([
    [12.38, "12.3 s"],
    [12, "12 s"],
    [0.7 - 0.4, "0.3 s"],
    [61.25, "61.2 s"],
  ])("seconds %s read %s", (seconds, text) => {
    expect(secondsText(seconds)).toBe(text);
  });
});

describe("what a request's failure says", () => {
  it.each([
    [new Error("Error invoking remote method 'project:save': Error: the disk is full"), "the disk is full"],
    [new Error("Error invoking remote method 'project:recut': ToolsError: no ffmpeg"), "no ffmpeg"],
    [new Error("the disk is full: Error: again"), "the disk is full: Error: again"],
    ["plain words", "plain words"],
    [new Error("Error invoking remote method 'project:save': the disk is full"), "the disk is full"],
  ])("%s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe("asking for a length fit", () => {
  const asked = async (answer: unknown, seconds: number | null) => {
    const editor = createEditor({ bridge: fakeBridge(() => answer) });
    editor.openDocument({ version: 1, sources: { screen: "takes/1/screen.mp4" } }, "a".repeat(64), () => ({}));
    await editor.requestLengthFit(seconds);
    return editor.store.get().doc?.toast;
  };

  it.each<[unknown, number | null, unknown]>([
    [{ report: { written: false, reached: false, length: 0 } }, null, { text: "There is no length fit to take out." }],
    [{ report: { written: false, reached: true, length: 58.26 } }, 60, { text: "The video is 58.2 s: it fits 60 s." }],
    [
      { report: { written: false, reached: false, length: 75 } },
      60,
      { text: "Shortest without cutting speech, clicks, typing, a zoom or a text: 75 s (60 s asked)." },
    ],
    [{ problem: "The video is being fitted already." }, 60, { text: "The video is being fitted already.", tone: "warning" }],
    [{ report: { written: true, reached: true, length: 60 } }, 60, undefined],
  ])("%j for %s", async (answer, seconds, toast) => {
    const shown = await asked(answer, seconds);
    if (toast === undefined) expect(shown).toBeUndefined();
    else expect(shown).toMatchObject(toast as object);
  });
});
