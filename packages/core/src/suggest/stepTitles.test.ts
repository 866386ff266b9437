import { type Marker, parseProject, usedIds } from "@tormel/project";
import type { ClipPiece } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import type { StageInput, StageOptions } from "./stages.js";
import { sayOf, stepTitles } from "./stepTitles.js";

const SCRIPT = [
  { id: "open", title: "Open the settings" },
  { id: "key", title: "Paste the key", motion: "lower-third" },
  { id: "save", title: "Save it", motion: "title" },
];
const LOWER_THIRD = "motion/lower-third/index.html";
const step = (t: number, label: string): Marker => ({ t, kind: "step", label });
const clip = (from: number, to: number, speed = 1, start = from): ClipPiece => ({ from, to, speed, start });

type Labelled = { label: string; duration: number };

interface Case {
  fields?: Record<string, unknown>;
  markers: Marker[];
  clips?: ClipPiece[];
  options?: StageOptions;
}

async function titles({ fields = {}, markers, clips = [clip(0, 60)], options = {} }: Case) {
  const raw = { version: 1, sources: { screen: "take/screen.mp4" }, script: SCRIPT, ...fields };
  const read = parseProject(raw);
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  const asked: string[] = [];
  const motionPage = async (template: string) => {
    asked.push(template);
    return template === "lower-third" ? LOWER_THIRD : undefined;
  };
  const notes: string[] = [];
  const input = {
    file: { dir: "/p", path: "/p/tormel.json", raw, project: read.project },
    markers,
    notes,
    options: { motionPage, ...options },
  };
  const answer = await stepTitles(input as unknown as StageInput, clips, usedIds(raw));
  return { answer, notes, asked };
}

const text = (id: string, number: number, at: number, duration: number, words: string, more: Record<string, unknown> = {}) => ({
  id,
  label: `Step ${number}`,
  at,
  duration,
  ...more,
  auto: "title",
  text: words,
  style: "lower-third",
  position: "bottom",
});

describe("step titles", () => {
  it.each<[string, Case, Record<string, unknown>]>([
    [
      "a step reached in a left-out stretch is titled where the video goes on",
      { markers: [step(5, "open")], clips: [clip(0, 4), clip(8, 30, 1, 4)] },
      { texts: [text("t1", 1, 8, 3, "Open the settings")] },
    ],
    [
      "the next step 0.5 output s later: no title",
      { markers: [step(5, "open"), step(5.5, "save"), step(20, "open")] },
      { titles: 2, texts: [text("t1", 3, 5.5, 3, "Save it"), text("t2", 1, 20, 3, "Open the settings")] },
    ],
    [
      "the next step 2 output s later: a title of 2 s",
      { markers: [step(5, "open"), step(7, "save")], options: { dryRun: true } },
      { texts: [text("t1", 1, 5, 2, "Open the settings"), text("t2", 3, 7, 3, "Save it")] },
    ],
    [
      "a 2× clip shows a text title over 6 source s",
      { markers: [step(5, "open")], clips: [clip(0, 60, 2)] },
      { texts: [text("t1", 1, 5, 6, "Open the settings")] },
    ],
    [
      "a step naming the lower-third is an overlay of its page",
      { markers: [step(5, "key")] },
      {
        overlays: [
          {
            id: "o1",
            label: "Step 2",
            at: 5,
            duration: 4,
            auto: "title",
            src: LOWER_THIRD,
            params: { name: "Paste the key", role: "Step 2 of 3" },
          },
        ],
      },
    ],
    [
      "a title the person switched off stays off when the new one says the same",
      {
        markers: [step(5, "open")],
        fields: { texts: [{ id: "t4", at: 1, duration: 3, text: "Open the settings", enabled: false, auto: "title" }] },
      },
      { texts: [text("t1", 1, 5, 3, "Open the settings", { enabled: false })] },
    ],
    [
      "with a linked transcript and captions on, text titles sit at the top",
      { markers: [step(5, "open")], fields: { sources: { screen: "take/screen.mp4", transcript: "take/transcript.json" } } },
      { texts: [{ ...text("t1", 1, 5, 3, "Open the settings"), position: "top" }] },
    ],
    [
      "with titles switched off, earlier titles go and every other text and overlay stays",
      {
        markers: [step(5, "open")],
        options: { stepTitles: false },
        fields: {
          texts: [
            { id: "t1", at: 1, duration: 3, text: "Old", auto: "title" },
            { id: "t2", at: 1, duration: 3, text: "Mine" },
          ],
          overlays: [{ id: "o1", at: 1, duration: 3, src: "a.html", auto: "title" }],
        },
      },
      { texts: [{ id: "t2", at: 1, duration: 3, text: "Mine" }], overlays: [], titles: 0 },
    ],
  ])("%s", async (_, input, expected) => {
    const { answer } = await titles(input);
    expect(answer).toMatchObject(expected);
  });

  it("asks for each template's page once, and titles with a missing template are texts with a note", async () => {
    const markers = [step(5, "key"), step(12, "save"), step(20, "key"), step(28, "save")];
    const { answer, notes, asked } = await titles({ markers });
    expect(asked).toEqual(["lower-third", "title"]);
    expect(((answer?.overlays ?? []) as Labelled[]).map((o) => o.label)).toEqual(["Step 2", "Step 2"]);
    expect(((answer?.texts ?? []) as Labelled[]).map((t) => [t.label, t.duration])).toEqual([
      ["Step 3", 3],
      ["Step 3", 3],
    ]);
    expect(notes).toEqual(["the motion template title could not be added: those step titles are texts", "4 step titles from the script"]);
  });

  it("makes every title a text without a note in a dry run, and nothing for a project without a script or titles", async () => {
    const { answer, notes, asked } = await titles({ markers: [step(5, "key")], options: { dryRun: true } });
    expect(asked).toEqual([]);
    expect(answer?.texts).toEqual([text("t1", 2, 5, 3, "Paste the key")]);
    expect(notes).toEqual(["1 step title from the script"]);
    expect((await titles({ markers: [], fields: { script: [] } })).answer).toBeUndefined();
  });

  it.each([
    [{ text: "A" }, "A"],
    [{ params: { title: "B", name: "C" } }, "B"],
    [{ params: { name: "C" } }, "C"],
    [{ params: {} }, ""],
  ])("says what a text or an overlay says", (item, said) => {
    expect(sayOf(item)).toBe(said);
  });
});
