import type { MotionStatus } from "@tormel/export/common";
import { describe, expect, it } from "vitest";
import {
  answerFor,
  failedParams,
  motionStateLine,
  numberControls,
  recordWith,
  statusOf,
  undeclaredNames,
  undeclaredText,
  undeclaredValue,
  wellColor,
} from "./pageParams.js";

describe("an item's params", () => {
  it.each<[Record<string, unknown> | undefined, string, unknown, unknown]>([
    [undefined, "title", "Hi", { title: "Hi" }],
    [{ title: "Hi", size: 2 }, "title", undefined, { size: 2 }],
    [{ title: "Hi" }, "title", undefined, undefined],
    [{ title: "Hi" }, "title", null, { title: null }],
    [{ size: 2 }, "title", false, { size: 2, title: false }],
  ])("%o with %s set to %o is %o", (params, name, value, expected) => {
    expect(recordWith(params, name, value)).toEqual(expected);
  });

  it("finds the params the page no longer declares, in the item's order", () => {
    const declared = { params: [{ name: "title", label: "Title", type: "text" as const, default: "" }], issues: [] };
    expect(undeclaredNames({ speed: 3, title: "Hi", mode: "dark" }, declared)).toEqual(["speed", "mode"]);
    expect(undeclaredNames(undefined, declared)).toEqual([]);
  });

  // A param holds a text, a number, a boolean or null: an object or a list typed as JSON stays the typed text.
  it.each<[string, unknown]>([
    ["3", 3],
    ["-0.5", -0.5],
    ["true", true],
    ["null", null],
    ['"quoted"', "quoted"],
    ["abc", "abc"],
    ['{"a": 1}', '{"a": 1}'],
    ["[1, 2]", "[1, 2]"],
    ["", ""],
  ])("an undeclared param typed %j stores %j", (typed, stored) => {
    expect(undeclaredValue(typed)).toEqual(stored);
  });

  it.each<[string | number | boolean | null, string]>([
    ["red", "red"],
    [3, "3"],
    [false, "false"],
    [null, "null"],
  ])("an undeclared %j shows as %s", (value, shown) => {
    expect(undeclaredText(value)).toBe(shown);
  });

  it.each<[{ min?: number; max?: number }, unknown]>([
    [
      { min: 0, max: 1 },
      { slider: { min: 0, max: 1, step: 0.005 }, field: { min: 0, max: 1, step: 0.05 } },
    ],
    [{ max: 4 }, { field: { max: 4, step: 1 } }],
    [{}, { field: { step: 1 } }],
    [{ min: 2, max: 2 }, { field: { min: 2, max: 2, step: 0 } }],
  ])("a number param with %o has %o", (bounds, controls) => {
    expect(numberControls(bounds)).toEqual(controls);
  });

  it.each<[string | number | null, string]>([
    ["#FFAA00", "#ffaa00"],
    ["#00aaff", "#00aaff"],
    ["red", "#ffffff"],
    ["#fa0", "#ffffff"],
    [null, "#ffffff"],
  ])("a colour param holding %j shows %s in its well", (value, well) => {
    expect(wellColor(value)).toBe(well);
  });
});

describe("a page's preview state", () => {
  const status = (fields: Partial<MotionStatus>): MotionStatus => ({
    item: "overlays[0]",
    src: "motion/a.html",
    state: "ready",
    errors: [],
    console: [],
    ...fields,
  });

  it.each<[Partial<MotionStatus>, string, string]>([
    [{ state: "failed", failure: "the page did not load" }, "The page cannot draw: the page did not load", "failed"],
    [{ state: "failed" }, "The page cannot draw: it failed", "failed"],
    [{ state: "loading" }, "Loading the page…", "loading"],
    [{ errors: ["a"] }, "Draws, but threw an error", "warning"],
    [{ errors: ["a", "b"] }, "Draws, but threw 2 errors", "warning"],
    [{}, "Ready", "ready"],
  ])("%o reads %s", (fields, text, mark) => {
    expect(motionStateLine(status(fields))).toEqual({ text, mark });
  });

  it("takes the status of the item's own page, never one of another page at the same place", () => {
    const other = status({ src: "motion/b.html", state: "failed" });
    const own = status({ item: "scenes[0]", state: "loading" });
    expect(statusOf([other, own], "overlays[0]", "motion/a.html")).toBeUndefined();
    expect(statusOf([other, own], "scenes[0]", "motion/a.html")).toBe(own);
  });

  it("keeps a params answer only for the page it was asked for, and turns a failure into its one issue", () => {
    const declared = { params: [], issues: ["x"] };
    expect(answerFor({ src: "motion/a.html", declared }, "motion/a.html")).toBe(declared);
    expect(answerFor({ src: "motion/a.html", declared }, "motion/b.html")).toBeUndefined();
    expect(failedParams(new Error("motion/a.html cannot be read"))).toEqual({ params: [], issues: ["motion/a.html cannot be read"] });
  });
});
