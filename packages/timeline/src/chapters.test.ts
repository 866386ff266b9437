import type { ClipScene, Marker, ScriptStep } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { type Chapter, stepChapters, youtubeChapters } from "./chapters.js";
import { sceneSpans } from "./spans.js";

const SCRIPT: ScriptStep[] = ["a", "b", "c"].map((id) => ({ id, title: `Step ${id}` }));
const step = (t: number, label: string): Marker => ({ t, kind: "step", label });
const clip = (from: number, to: number, speed = 1): ClipScene => ({ type: "clip", from, to, speed });
const chapter = (at: number, end: number, step: string): Chapter => ({ at, end, title: `Step ${step}`, step });

describe("stepChapters", () => {
  it.each([
    [
      "the first starts at 0 though its step is reached later",
      [clip(0, 100)],
      [step(5, "a"), step(30, "b"), step(50, "c")],
      [chapter(0, 30, "a"), chapter(30, 50, "b"), chapter(50, 100, "c")],
    ],
    [
      "two steps in one output millisecond leave the later",
      [clip(0, 100)],
      [step(5, "a"), step(30, "b"), step(30.0004, "c")],
      [chapter(0, 30, "a"), chapter(30, 100, "c")],
    ],
    [
      "a step shown before the chapter before it makes none",
      [clip(50, 100), clip(0, 50)],
      [step(5, "a"), step(20, "b"), step(60, "c")],
      [chapter(0, 70, "a"), chapter(70, 100, "b")],
    ],
    [
      "a step reached again after another starts a chapter again",
      [clip(0, 100)],
      [step(5, "a"), step(30, "b"), step(50, "a")],
      [chapter(0, 30, "a"), chapter(30, 50, "b"), chapter(50, 100, "a")],
    ],
    [
      "a step cut away starts where the video goes on, in output seconds",
      [clip(0, 10), clip(20, 40, 2)],
      [step(1, "a"), step(15, "b"), step(30, "c")],
      [chapter(0, 10, "a"), chapter(10, 15, "b"), chapter(15, 20, "c")],
    ],
    ["a chapter that would start at the very end is dropped", [clip(0, 100)], [step(5, "a"), step(99.9999, "b")], [chapter(0, 100, "a")]],
    ["steps no clip shows make none", [clip(0, 10)], [step(5, "a"), step(20, "b")], [chapter(0, 10, "a")]],
    ["a project without spans has none", [], [step(5, "a")], []],
  ])("%s", (_name, scenes, markers, expected) => {
    expect(stepChapters(SCRIPT, markers, sceneSpans(scenes))).toEqual(expected);
  });
});

describe("youtubeChapters", () => {
  it("lists each chapter's start and title and accepts three long chapters", () => {
    const chapters = [chapter(0, 65, "a"), chapter(65, 3725.4, "b"), chapter(3725.4, 3800, "c")];
    expect(youtubeChapters(chapters)).toEqual({ text: "0:00 Step a\n1:05 Step b\n1:02:05 Step c", problems: [] });
  });

  it("names too few chapters and every short one", () => {
    const chapters = [chapter(0, 4.44, "a"), chapter(4.44, 14.4, "b")];
    expect(youtubeChapters(chapters).problems).toEqual([
      "YouTube shows chapters from 3 on; this video has 2.",
      "YouTube needs each chapter to last 10 s or more; shorter: “Step a” (4.4 s), “Step b” (10 s).",
    ]);
  });

  it("counts an empty list as too few", () => {
    expect(youtubeChapters([])).toEqual({ text: "", problems: ["YouTube shows chapters from 3 on; this video has 0."] });
  });
});
