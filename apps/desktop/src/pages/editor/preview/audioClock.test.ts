import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { audibleAtSpeed, audioClock, type ClockContext } from "./audioClock.js";

const context = (fields: Partial<ClockContext>): ClockContext => ({ state: "running", currentTime: 5, ...fields });
const stamped = (contextTime?: number, performanceTime?: number) => () => ({ contextTime, performanceTime });

describe("audioClock", () => {
  it.each([
    ["runs on from the output timestamp", context({ getOutputTimestamp: stamped(4, 1000) }), 1050, 4.05],
    ["runs on at most 0.1 s", context({ getOutputTimestamp: stamped(4, 1000) }), 1500, 4.1],
    ["never runs back", context({ getOutputTimestamp: stamped(4, 1000) }), 900, 4],
    ["falls back without a moment", context({ baseLatency: 0.01, outputLatency: 0.04, getOutputTimestamp: stamped(4, 0) }), 1000, 4.95],
    ["falls back without a timestamp", context({ baseLatency: 0.02 }), 1000, 4.98],
    ["falls back while suspended", context({ state: "suspended", getOutputTimestamp: stamped(4, 1000) }), 1000, 5],
  ])("%s", (_, clock, now, second) => {
    expect(audioClock(clock, () => now)).toBeCloseTo(second, 9);
  });
});

function project(audio: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, look: { audio } });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

describe("audibleAtSpeed", () => {
  it.each([
    [{}, 1, true],
    [{}, 2, false],
    [{}, 0.5, true],
    [{ muteSpedUp: false }, 2, true],
    [{ enabled: false }, 1, false],
    [{ enabled: false, muteSpedUp: false }, 2, false],
  ])("audio %j at %f× is heard: %s", (audio, speed, heard) => {
    expect(audibleAtSpeed(project(audio), speed)).toBe(heard);
  });
});
