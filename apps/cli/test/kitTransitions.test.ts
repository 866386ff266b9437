import type { Runtime } from "@tormel/desktop/runtime";
import { MOTION_TEMPLATES } from "@tormel/motion-kit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Frame, gradients, kitRuntime, pixel, renderSubject, type TemplateProject, templateProject } from "./renderTemplate.js";

// The kit's transitions over two gradients at full size: their ends join the two scenes without a
// jump, and the shapes they promise (flood's reach, pixels' blocks, wipe's edge) show.

let runtime: Runtime;
let project: TemplateProject;
beforeAll(async () => {
  runtime = kitRuntime();
  project = await templateProject();
});
afterAll(() => runtime?.shutdown());

const TRANSITIONS = MOTION_TEMPLATES.filter((t) => t.kind === "transition").map((t) => t.name);
const [W, H] = [1920, 1080];
// A 1 s item at 20 frames a second: frame n is at progress n / 20.
const TIMING = { width: W, height: H, duration: 1, fps: 20 };

/** The largest difference of a colour channel between two frames at the given pixels. */
function worst(a: Frame, b: Frame, points: [number, number][]): number {
  let most = 0;
  for (const [x, y] of points) for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(pixel(a, x, y)[c]! - pixel(b, x, y)[c]!));
  return most;
}

const row = (y: number, width = W) => Array.from({ length: width }, (_, x) => [x, y] as [number, number]);
const PROBES: [number, number][] = [[0, 0], [W - 1, 0], [0, H - 1], [W - 1, H - 1], [W / 2, H / 2], ...row(0), ...row(H - 1)];
const near = (got: number[], want: number[], within: number) => got.slice(0, 3).every((v, c) => Math.abs(v - want[c]!) <= within);

describe("a kit transition", () => {
  it("lists all eleven", () => {
    expect([...TRANSITIONS].sort()).toEqual([
      "burn",
      "flood",
      "fold",
      "glitch",
      "iris",
      "liquid",
      "pixels",
      "push",
      "whip",
      "wipe",
      "zoom",
    ]);
  });

  it.each(TRANSITIONS)(
    "%s shows the outgoing frame at progress 0 and the incoming one at 1",
    async (template) => {
      const { from, to } = gradients(W, H);
      const drawn = await renderSubject(runtime, project, { template }, { ...TIMING, frames: [0, 20] });
      expect(drawn.errors).toEqual([]);
      expect(worst(drawn.frames[0]!, from, PROBES), "at 0").toBeLessThanOrEqual(2);
      expect(worst(drawn.frames[1]!, to, PROBES), "at 1").toBeLessThanOrEqual(2);
    },
    120_000,
  );

  it("flood from the top left corner covers the bottom right corner by 0.55, after showing the outgoing frame there at 0.4", async () => {
    const { from } = gradients(W, H);
    const drawn = await renderSubject(runtime, project, { template: "flood" }, { ...TIMING, params: { x: 0, y: 0 }, frames: [8, 11] });
    const corner: [number, number] = [W - 1, H - 1];
    expect(worst(drawn.frames[0]!, from, [corner])).toBeLessThanOrEqual(2);
    expect(pixel(drawn.frames[1]!, ...corner)).toSatisfy((got: number[]) => near(got, [0xd9, 0x77, 0x57], 2));
    // From 0.45 on the incoming frame opens at the point.
    expect(pixel(drawn.frames[1]!, 0, 0)).toSatisfy((got: number[]) => near(got, pixel(gradients(W, H).to, 0, 0), 2));
  }, 120_000);

  /** The block widths along a row of the frame: runs of one colour, the first and last cut by the frame's edges. */
  function runs(frame: Frame, y: number): number[] {
    const found: number[] = [];
    let length = 1;
    for (let x = 1; x < frame.width; x++) {
      if (pixel(frame, x, y).join() === pixel(frame, x - 1, y).join()) length += 1;
      else {
        found.push(length);
        length = 1;
      }
    }
    return [...found, length];
  }

  it.each([
    [1920, 1080, 48],
    [1080, 1920, 48],
    [3840, 2160, 96],
  ])(
    "pixels at %i × %i shows blocks of %i pixels at the middle",
    async (width, height, block) => {
      const drawn = await renderSubject(runtime, project, { template: "pixels" }, { ...TIMING, width, height, frames: [10] });
      const frame = drawn.frames[0]!;
      const across = runs(frame, Math.round(height / 3));
      // The grid starts at the left edge; the right edge may cut the last block.
      expect(new Set(across.slice(0, -1))).toEqual(new Set([block]));
      expect(across.at(-1)).toBe(width % block || block);
      // Down a column too: the blocks are squares.
      const down = Array.from({ length: height }, (_, y) => pixel(frame, Math.round(width / 3), y).join());
      const starts = down.flatMap((value, y) => (y > 0 && value !== down[y - 1] ? [y] : []));
      expect(starts.every((y) => y % block === 0)).toBe(true);
      expect(starts.length).toBe(Math.ceil(height / block) - 1);
    },
    120_000,
  );

  it("wipe with angle 0 and softness 0 stands at the middle of the frame halfway as a hard vertical edge", async () => {
    const { from, to } = gradients(W, H);
    const params = { angle: 0, softness: 0, line: false };
    const drawn = await renderSubject(runtime, project, { template: "wipe" }, { ...TIMING, params, frames: [10] });
    const frame = drawn.frames[0]!;
    // At the middle the edge stands at x = 0.5; the blend is ±0.001 of the frame's width wide.
    for (const y of [0, H / 2, H - 1]) {
      const left = row(y).filter(([x]) => x < W / 2 - 3);
      const right = row(y).filter(([x]) => x > W / 2 + 3);
      expect(worst(frame, to, left), `incoming left of the edge on row ${y}`).toBeLessThanOrEqual(2);
      expect(worst(frame, from, right), `outgoing right of the edge on row ${y}`).toBeLessThanOrEqual(2);
    }
  }, 120_000);

  // Each asks for its one sound at a share of its length, unless its sounds are off.
  it.each([
    ["burn", "downlifter", 0.2, 0.4],
    ["flood", "swoosh-in", 0.5, 0.45],
    ["fold", "whoosh", 0.5, 0.6],
    ["glitch", "glitch", 0.35, 0.5],
    ["iris", "swoosh-in", 0.55, 0.45],
    ["liquid", "whoosh", 0.5, 0.35],
    ["pixels", "glitch", 0.45, 0.3],
    ["push", "swoosh-in", 0.65, 0.45],
    ["whip", "whoosh", 0.5, 0.6],
    ["wipe", "swoosh-in", 0.6, 0.5],
    ["zoom", "whoosh", 0.5, 0.6],
  ] as const)(
    "%s asks for %s at %f of its length with volume %f, and nothing with sounds off",
    async (template, sound, share, volume) => {
      const options = { width: 320, height: 180, duration: 2, frames: [0] };
      const on = await renderSubject(runtime, project, { template }, options);
      expect(on.sounds).toEqual([{ sound, at: expect.closeTo(share * 2, 6), volume }]);
      const off = await renderSubject(runtime, project, { template }, { ...options, params: { sounds: false } });
      expect(off.sounds).toEqual([]);
    },
    60_000,
  );
});
