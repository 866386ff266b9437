import { describe, expect, it } from "vitest";
import { type ProgressParams, progressNotifier } from "./mcpProgress.js";
import type { ProgressReport } from "./progress.js";

describe("a command's progress as MCP progress notifications", () => {
  it.each<[string, ProgressReport[], [number, number | undefined][]]>([
    [
      "one count: its numbers, with the end while the count has not reached it",
      [
        { message: "export: starting" },
        { message: "a", done: 30, total: 90 },
        { message: "a", done: 90, total: 90 },
        { message: "a", done: 90, total: 90 },
      ],
      [
        [0.001, undefined],
        [30, 90],
        [90, 90],
        [90.001, undefined],
      ],
    ],
    [
      "steps that count again from 0 add to the steps before",
      [
        { message: "a", done: 60, total: 100 },
        { message: "b" },
        { message: "b", done: 20, total: 100 },
        { message: "c", done: 10, total: 50 },
      ],
      [
        [60, 100],
        [100, undefined],
        [120, 200],
        [210, 250],
      ],
    ],
    [
      "steps named without numbers still rise",
      [{ message: "reading the screen …" }, { message: "reading the screen … 10 %" }, { message: "reading the screen … 20 %" }],
      [
        [0.001, undefined],
        [0.002, undefined],
        [0.003, undefined],
      ],
    ],
  ])("%s", (_, reports, expected) => {
    const sent: ProgressParams[] = [];
    const report = progressNotifier("t1", (params) => sent.push(params));
    for (const one of reports) report(one);
    expect(sent.map((p) => [Number(p.progress.toFixed(3)), p.total])).toEqual(expected);
    expect(sent.map((p) => [p.progressToken, p.message])).toEqual(reports.map((r) => ["t1", r.message]));
  });
});
