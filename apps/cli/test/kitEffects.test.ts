import type { Runtime } from "@tormel/desktop/runtime";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backdropFrame, type Frame, kitRuntime, renderSubject, type TemplateProject, templateProject } from "./renderTemplate.js";

// The kit's backdrop effects over the picture beneath them: where they leave it alone, and
// what a grade makes of it.

let runtime: Runtime;
let project: TemplateProject;
beforeAll(async () => {
  runtime = kitRuntime();
  project = await templateProject();
});
afterAll(() => runtime?.shutdown());

const [W, H] = [640, 360];
// A 1 s item at 20 frames a second: frame n is at progress n / 20.
const TIMING = { width: W, height: H, duration: 1, fps: 20 };
const BACKDROP = backdropFrame(W, H);

/** The largest difference of a colour channel between two whole frames. */
function worst(a: Frame, b: Frame): number {
  let most = 0;
  for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) most = Math.max(most, Math.abs(a.data[i]! - b.data[i]!));
  return most;
}

describe("a kit backdrop effect", () => {
  it.each(["glitch-burst", "glow", "rgb-hit"])(
    "%s leaves the picture as it is at progress 0 and 1, not halfway",
    async (template) => {
      const drawn = await renderSubject(runtime, project, { template }, { ...TIMING, frames: [0, 10, 20] });
      expect(drawn.errors).toEqual([]);
      const [start, middle, end] = drawn.frames.map((frame) => worst(frame, BACKDROP));
      expect(start, "at 0").toBeLessThanOrEqual(2);
      expect(end, "at 1").toBeLessThanOrEqual(2);
      expect(middle).toBeGreaterThan(10);
    },
    120_000,
  );

  it("grade with amount 0 changes nothing, and mono at 1 leaves every pixel grey", async () => {
    const none = await renderSubject(runtime, project, { template: "grade" }, { ...TIMING, params: { amount: 0 }, frames: [10] });
    expect(worst(none.frames[0]!, BACKDROP)).toBeLessThanOrEqual(1);
    const mono = await renderSubject(
      runtime,
      project,
      { template: "grade" },
      { ...TIMING, params: { look: "mono", amount: 1 }, frames: [10] },
    );
    const data = mono.frames[0]!.data;
    let spread = 0;
    for (let i = 0; i < data.length; i += 4)
      spread = Math.max(spread, Math.abs(data[i]! - data[i + 1]!), Math.abs(data[i + 1]! - data[i + 2]!));
    expect(spread).toBeLessThanOrEqual(1);
    expect(worst(mono.frames[0]!, BACKDROP)).toBeGreaterThan(10);
  }, 120_000);

  it("speed leaves a 1.5× clip and a 2× clip's first frame as they are, and rushes inside the 2× clip", async () => {
    const clips = [
      { start: 0, end: 2, from: 0, to: 3, speed: 1.5 },
      { start: 2, end: 3, from: 3, to: 5, speed: 2 },
    ];
    const take = { ...project.take, clips };
    // Frames at output seconds 1, 2 and 2.5.
    const drawn = await renderSubject(
      runtime,
      project,
      { template: "speed" },
      { width: W, height: H, duration: 3, fps: 20, take, frames: [20, 40, 50] },
    );
    expect(drawn.errors).toEqual([]);
    const [slow, first, inside] = drawn.frames.map((frame) => worst(frame, BACKDROP));
    expect(slow).toBeLessThanOrEqual(2);
    expect(first).toBeLessThanOrEqual(2);
    expect(inside).toBeGreaterThan(10);
  }, 120_000);

  it("shockwave changes nothing on a take without clicks, and bends the picture after a click", async () => {
    const options = { width: W, height: H, duration: 2, fps: 20, frames: [14] };
    const none = await renderSubject(runtime, project, { template: "shockwave" }, { ...options, take: { ...project.take, events: [] } });
    expect(none.sounds).toEqual([]);
    expect(worst(none.frames[0]!, BACKDROP)).toBeLessThanOrEqual(2);
    // 0.3 s after the fixture's first click, at 0.4 s.
    const clicked = await renderSubject(runtime, project, { template: "shockwave" }, options);
    expect(worst(clicked.frames[0]!, BACKDROP)).toBeGreaterThan(10);
  }, 120_000);

  it.each([
    ["rgb-hit", [{ sound: "impact", at: 0, volume: 0.55 }]],
    ["glitch-burst", [{ sound: "glitch", at: 0.4, volume: 0.5 }]],
    ["shake", [{ sound: "impact", at: 0, volume: 0.6 }]],
    ["shockwave", [0.4, 1.6, 2.8].map((video) => ({ sound: "pop", video: expect.closeTo(video, 6), volume: 0.25 }))],
  ] as const)(
    "%s asks for its sounds while it loads, and none with sounds off",
    async (template, sounds) => {
      const options = { width: 320, height: 180, duration: 2, frames: [0] };
      const on = await renderSubject(runtime, project, { template }, options);
      expect(on.sounds).toEqual(sounds);
      const off = await renderSubject(runtime, project, { template }, { ...options, params: { sounds: false } });
      expect(off.sounds).toEqual([]);
    },
    60_000,
  );
});
