import { describe, expect, it } from "vitest";
import { nextJob, type WaitingJob } from "./helperJobs.js";

const job = (name: string, column: boolean, taken = false) => ({ name, column, taken });
const layouts = (...helpers: boolean[][]) => helpers.map((read) => new Set(read));

describe("the job a free helper takes", () => {
  const crop = job("crop", false);
  const band = job("band", true);
  it.each<[string, WaitingJob[], WaitingJob[], Set<boolean>, Set<boolean>[], string | undefined, Set<boolean>[]?]>([
    ["the lines' own job, whatever its layout", [job("old", true, true), band], [crop], new Set([false]), layouts([false]), "band"],
    [
      "not the lines' job a free helper that read with its layout takes",
      [band],
      [crop],
      new Set([false]),
      layouts([false], [true]),
      "crop",
      layouts([true]),
    ],
    [
      "the lines' job of its own layout beside a free helper of that layout",
      [band],
      [crop],
      new Set([true]),
      layouts([true], [true]),
      "band",
      layouts([true]),
    ],
    [
      "one of the lines' jobs more than the free helpers of their layout",
      [band, job("band 2", true)],
      [crop],
      new Set([false]),
      layouts([false], [true]),
      "band",
      layouts([true]),
    ],
    [
      "the lines' job whose layout's helpers are all busy",
      [band],
      [crop],
      new Set([false]),
      layouts([false], [true]),
      "band",
      layouts([false]),
    ],
    ["one of a layout it has read with, before older ones", [], [band, crop], new Set([false]), layouts([false], [true]), "crop"],
    ["none another helper with that layout can take", [], [band], new Set([false]), layouts([false], [true]), undefined],
    ["one whose layout no helper has read with yet", [], [band], new Set(), layouts([], [false]), "band"],
    [
      "one of a layout whose jobs outnumber its helpers",
      [],
      [band, job("band 2", true)],
      new Set([false]),
      layouts([false], [true]),
      "band",
    ],
    ["nothing when every job is taken", [job("a", false, true)], [job("b", true, true)], new Set(), layouts([]), undefined],
  ])("is %s", (_, urgent, queued, mine, all, taken, idle) => {
    expect((nextJob(urgent, queued, mine, all, idle) as { name?: string } | undefined)?.name).toBe(taken);
  });
});
