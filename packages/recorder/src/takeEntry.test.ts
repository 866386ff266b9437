import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sleep } from "@tormel/core";
import { describe, expect, it } from "vitest";
import { checkOptions } from "./checkOptions.js";
import type { ClaudeSignal } from "./claudeTranscript.js";
import { Control } from "./control.js";
import type { RecordOptions } from "./recording.js";
import { Reporter } from "./reporter.js";
import { agentTurn } from "./stopTriggers.js";
import { allocateTake } from "./takeFolder.js";
import { inDeadZone } from "./takeGuards.js";
import { Timers } from "./takeTimers.js";

describe("the option check", async () => {
  const dir = await mkdtemp(join(tmpdir(), "tormel-options-"));
  const stopFile = join(dir, "stop-now");
  await writeFile(stopFile, "");
  const base: RecordOptions = { projectDir: dir, source: { kind: "monitor", index: 0 }, stop: {} };

  it.each([
    [{ projectDir: join(dir, "missing") }, `project folder ${join(dir, "missing")} does not exist`],
    [{ stop: { untilIdleSeconds: 0 } }, "untilIdleSeconds must be a positive number of seconds"],
    [{ stop: { maxSeconds: Number.POSITIVE_INFINITY } }, "maxSeconds must be a positive number of seconds"],
    [{ countdownSeconds: -1 }, "countdownSeconds must be 0 or more"],
    [{ stop: { untilFile: stopFile } }, `untilFile ${stopFile} already exists; delete it first, or the recording would stop at once`],
    [{ steps: ["a", "b", "a"] }, "steps must be different, non-empty step ids"],
    [{ steps: ["a", ""] }, "steps must be different, non-empty step ids"],
  ] as [Partial<RecordOptions>, string][])("refuses %j", (over, message) => {
    const options = { ...base, ...over };
    expect(() => checkOptions(options, options.projectDir)).toThrow(expect.objectContaining({ code: "invalid-options", message }));
  });

  it("passes sound options", () => {
    expect(() =>
      checkOptions({ ...base, countdownSeconds: 0, steps: ["a", "b"], stop: { untilFile: join(dir, "later") } }, dir),
    ).not.toThrow();
  });
});

describe("a take's folder", () => {
  it("is the largest number plus one, and the next when another recorder took that one", async () => {
    const project = await mkdtemp(join(tmpdir(), "tormel-takes-"));
    for (const name of ["1", "2", "07", "notes"]) await mkdir(join(project, "takes", name), { recursive: true });
    expect(await allocateTake(project)).toBe(join(project, "takes", "8"));
    const [a, b] = await Promise.all([allocateTake(project), allocateTake(project)]);
    expect([a, b].sort()).toEqual([join(project, "takes", "10"), join(project, "takes", "9")].sort());
  });
});

describe("dead zones", () => {
  const zones = [{ x: 100, y: 100, width: 50, height: 20 }];
  it.each([
    [{ type: "move", x: 100, y: 100 }, true],
    [{ type: "move", x: 150, y: 110 }, false],
    [{ type: "click", x: 149, y: 119, button: "left" }, true],
    [{ type: "scroll", x: 120, y: 120, dx: 0, dy: 1 }, false],
    [{ type: "caret", x: 120, y: 105, width: 2, height: 10 }, true],
    [{ type: "key" }, false],
  ] as const)("%j is inside: %s", (input, inside) => {
    expect(inDeadZone({ time: 0, ...input }, zones)).toBe(inside);
  });
});

describe("the control and the reporter", () => {
  it("keeps the first stop reason and refuses a pause the run refuses", async () => {
    const control = new Control();
    const refused: string[] = [];
    control.pauseRefused = () => true;
    control.onPauseRefused = () => refused.push("refused");
    control.setPaused(true);
    expect([control.paused, refused]).toEqual([false, ["refused"]]);
    control.request("hotkey");
    control.request("idle");
    expect(await control.stopped()).toBe("hotkey");
  });

  it("turns a throwing onEvent into one warning line per failed event, sending none for it", () => {
    const seen: string[] = [];
    const reporter = new Reporter((event) => {
      seen.push(event.type);
      throw new Error("no listener");
    });
    reporter.emit({ type: "paused" });
    reporter.warn("shot-failed", "a warning");
    expect(seen).toEqual(["paused", "warning"]);
    expect(reporter.warnings).toEqual(['onEvent failed on "paused": no listener', "a warning", 'onEvent failed on "warning": no listener']);
  });
});

describe("the agent's turn", () => {
  function turn(quietSeconds: number) {
    const control = new Control();
    const warnings: string[] = [];
    const marks: string[] = [];
    const timers = new Timers();
    const handle = agentTurn({
      quietSeconds,
      timers,
      marker: (kind, _, label) => marks.push(label ? `${kind} ${label}` : kind),
      warn: (message) => warnings.push(message),
      capturing: () => true,
      control,
    });
    return { control, warnings, marks, timers, handle };
  }
  const at = (kind: ClaudeSignal["kind"], fields: object = {}) => ({ kind, time: 0, ...fields }) as ClaudeSignal;

  it("waits for the background command to finish and a later answer, then stops 2 s after it", async () => {
    const { control, marks, handle, timers } = turn(60);
    handle.onSignal(at("prompt", { command: false }));
    handle.onSignal(at("tool", { label: "Bash", id: "T1" }));
    handle.onSignal(at("background", { id: "T1", task: "B7" }));
    handle.onSignal(at("answer"));
    await sleep(2100);
    expect(control.reason).toBeUndefined();
    handle.onSignal(at("finished", { task: "B7" }));
    handle.onSignal(at("answer"));
    await sleep(1900);
    expect(control.reason).toBeUndefined();
    await sleep(300);
    expect(control.reason).toBe("claude");
    expect(marks).toEqual(["prompt", "tool Bash", "answer", "answer"]);
    timers.clear();
  });

  it("ends the take after the quiet time with work still running, saying so", async () => {
    const { control, warnings, handle, timers } = turn(0.3);
    handle.onSignal(at("background", { id: "T1" }));
    handle.onSignal(at("answer"));
    await sleep(400);
    expect(warnings).toEqual([
      "Claude Code left a command or agent running in the background (a server?): the take ended 0.3 s after the last step in its session",
    ]);
    expect(control.reason).toBeUndefined();
    await sleep(2000);
    expect(control.reason).toBe("claude");
    timers.clear();
  });
});
