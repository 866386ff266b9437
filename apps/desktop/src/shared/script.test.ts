import { describe, expect, it } from "vitest";
import { freeStepId, insertSteps, pastedSteps, STEP_NOTE_MAX, stepsFromText, titledSteps } from "./script.js";

describe("steps from pasted text", () => {
  it("makes a step a line, indented lines its note, without list marks", () => {
    expect(stepsFromText("1. Open the app\n   say hello\r\n- Click New\r\r* Save\n", 80)).toEqual([
      { title: "Open the app", note: "say hello" },
      { title: "Click New" },
      { title: "Save" },
    ]);
  });

  it.each([
    ["a first line with a blank before it is a title", "  Intro\n  and a note", [{ title: "Intro", note: "and a note" }]],
    ["a title is cut to the longest", `${"x".repeat(100)}\n`, [{ title: "x".repeat(80) }]],
    ["two note lines join on a new line", "A\n  one\n\ttwo", [{ title: "A", note: "one\ntwo" }]],
    ["a number without a mark stays in the title", "2026 plans\n2) Two", [{ title: "2026 plans" }, { title: "Two" }]],
  ])("%s", (_, text, steps) => {
    expect(stepsFromText(text, 80)).toEqual(steps);
  });

  it("cuts a pasted note to what a step holds", () => {
    const [step] = pastedSteps(`Demo\n  ${"a".repeat(1500)}`);
    expect(step?.note).toHaveLength(STEP_NOTE_MAX);
  });
});

describe("step ids and counts", () => {
  it("takes the first free id, also against steps inserted with it", () => {
    const steps = [
      { id: "step1", title: "A" },
      { id: "step3", title: "B" },
    ];
    expect(freeStepId(steps)).toBe("step2");
    expect(insertSteps(steps, 0, [{ title: "x" }, { title: "y" }])).toEqual({
      steps: [steps[0], { id: "step2", title: "x" }, { id: "step4", title: "y" }, steps[1]],
      ids: ["step2", "step4"],
    });
  });

  it("inserts only what fits within 50 steps", () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: `step${i + 1}`, title: `T${i}` }));
    const lines = Array.from({ length: 60 }, (_, i) => ({ title: `L${i}` }));
    expect(insertSteps(ten, 9, lines).ids).toHaveLength(40);
  });

  it("counts the steps with a title that is not blank", () => {
    expect(titledSteps([{ title: "a" }, { title: "  " }, { title: "" }, { title: "b" }])).toBe(2);
  });
});
