import type { RgbaFrame } from "@tormel/engine/layout";
import type { MotionNeed } from "@tormel/export/common";
import { type Project, parseProject } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MOTION_FRAME_LIMITS, MotionFrames, type MotionTargets } from "./motionFrames.js";

function project(extra: object): Project {
  const read = parseProject({
    version: 1,
    sources: { screen: "takes/1/screen.mp4" },
    scenes: [{ type: "clip", from: 0, to: 10 }],
    ...extra,
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const SCREEN = { width: 1280, height: 720 };
const withOverlay = project({ overlays: [{ id: "o1", src: "motion/badge.html", at: 0, duration: 10 }] });
const need = (frame: number): MotionNeed => ({
  target: { overlay: "o1@0" },
  request: { key: "overlay:o1@0", kind: "overlay", index: 0, frame, start: 0, duration: 10, screen: SCREEN },
});
const pixels = (value: number): RgbaFrame => ({ width: 1, height: 1, data: new Uint8Array([value, value, value, 255]) });
const targets = (): MotionTargets => ({ motion: new Map(), overlays: new Map(), transitions: new Map() });

interface Asked {
  channel: string;
  argument: { version?: number; request?: { frame: number }; have?: number; frames?: number[]; mode?: string };
}

/** A stub host that notes every request and answers frames with what `answer` gives. */
function host(answer: (asked: Asked["argument"]) => unknown = () => null) {
  const asked: Asked[] = [];
  const invoke = async (channel: string, argument: unknown) => {
    asked.push({ channel, argument: argument as Asked["argument"] });
    return channel === "motion:frame" || channel === "motion:strip" ? answer(argument as Asked["argument"]) : undefined;
  };
  return { asked, invoke };
}

afterEach(() => vi.restoreAllMocks());

describe("the motion-frame cache", () => {
  it("asks nothing for a project without page items", async () => {
    const stub = host();
    const cache = new MotionFrames(stub.invoke, project({}), SCREEN, () => SCREEN);
    const sources = targets();
    const state = { t: 1, layers: [] };
    expect(cache.needs([], state)).toEqual([]);
    cache.stream([need(3)], 3, 30, 300, sources, () => [need(4)]);
    expect(await cache.transition(state, () => [pixels(0), pixels(0)], "seek")).toBeUndefined();
    cache.filesChanged();
    expect(stub.asked).toEqual([]);
  });

  it.each([
    ["10 and 14, both current", [10, 14], [], 10],
    ["11 current and 12 older", [12, 11], [12], 12],
  ])("draws the nearest of frames %s for frame 12", async (_, held, older, drawn) => {
    const cache = new MotionFrames(
      host(({ request }) => ({ id: request?.frame, pixels: pixels(request?.frame ?? 0) })).invoke,
      withOverlay,
      SCREEN,
      () => SCREEN,
    );
    for (const frame of held) {
      if (!older.includes(frame)) continue;
      await cache.exact([need(frame)], targets());
    }
    if (older.length > 0) cache.filesChanged();
    for (const frame of held) if (!older.includes(frame)) await cache.exact([need(frame)], targets());
    const sources = targets();
    expect(cache.fill([need(12)], sources)).toBe(false);
    expect((sources.overlays.get("o1@0") as RgbaFrame | undefined)?.data[0]).toBe(drawn);
  });

  it("offers its copy after the page files changed and uses it when the answer says it is still right", async () => {
    const stub = host(({ have }) => (have === 7 ? { id: 7 } : { id: 7, pixels: pixels(70) }));
    const cache = new MotionFrames(stub.invoke, withOverlay, SCREEN, () => SCREEN);
    expect(await cache.exact([need(5)], targets())).toBe(true);
    cache.filesChanged();
    const sources = targets();
    expect(cache.fill([need(5)], sources)).toBe(false);
    expect(await cache.exact([need(5)], sources)).toBe(false);
    const frames = stub.asked.filter((asked) => asked.channel === "motion:frame");
    expect(frames.map((asked) => asked.argument.have)).toEqual([undefined, 7]);
    expect((sources.overlays.get("o1@0") as RgbaFrame | undefined)?.data[0]).toBe(70);
    expect(cache.fill([need(5)], targets())).toBe(true);
  });

  it("asks 3 frames ahead at 30 fps before any answer, 12 once answers take 500 ms", async () => {
    let now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const answers: ((value: unknown) => void)[] = [];
    const stub = host(() => new Promise((resolve) => answers.push(resolve)));
    const cache = new MotionFrames(stub.invoke, withOverlay, SCREEN, () => SCREEN);
    cache.startPlaying();
    cache.stream([need(0)], 0, 30, 300, targets(), (frame) => [need(frame)]);
    const ahead = () => stub.asked.filter((asked) => asked.argument.mode === "play").map((asked) => asked.argument.request?.frame);
    expect(ahead()).toEqual([3]);
    now += 500;
    answers[0]?.({ id: 1, pixels: pixels(3) });
    await new Promise((resolve) => setImmediate(resolve));
    cache.stream([need(1)], 1, 30, 300, targets(), (frame) => [need(frame)]);
    expect(ahead()).toEqual([3, 13]);
  });

  it("asks a 2 s motion scene's strip of 4 at frames 8, 23, 38 and 53", async () => {
    const stub = host(() => null);
    const shown = project({ scenes: [{ type: "motion", id: "intro", src: "motion/intro.html", duration: 2 }] });
    const cache = new MotionFrames(stub.invoke, shown, SCREEN, () => SCREEN);
    expect(await cache.strip(sceneSpans(shown.scenes, shown.cuts), 0, 40)).toBeUndefined();
    const strip = stub.asked.find((asked) => asked.channel === "motion:strip");
    expect(strip?.argument).toMatchObject({ frames: [8, 23, 38, 53], height: 40, width: 71 });
  });

  it("sends a drag's moves once it rests or ends, and at once a move that changes where the host finds an item", () => {
    vi.useFakeTimers();
    try {
      const stub = host();
      const cache = new MotionFrames(stub.invoke, withOverlay, SCREEN, () => SCREEN);
      const sent = () => stub.asked.filter((asked) => asked.channel === "motion:project").map((asked) => asked.argument.version);
      const redrawn = vi.fn();
      cache.onSent = redrawn;
      const moved = (at: number) => project({ overlays: [{ id: "o1", src: "motion/badge.html", at, duration: 10 }] });
      for (const at of [1, 2, 3]) {
        cache.setProject(moved(at), { live: true });
        vi.advanceTimersByTime(MOTION_FRAME_LIMITS.liveRestMs - 1);
      }
      expect(sent()).toEqual([0]);
      expect(cache.version).toBe(0);
      vi.advanceTimersByTime(1);
      expect(sent()).toEqual([0, 1]);
      expect(redrawn).toHaveBeenCalledTimes(1);

      cache.setProject(moved(4), { live: true });
      cache.setProject(moved(5));
      expect(sent()).toEqual([0, 1, 2]);
      vi.runAllTimers();
      expect(sent()).toEqual([0, 1, 2]);

      const copied = project({ overlays: [...moved(5).overlays, { id: "o2", src: "motion/badge.html", at: 0, duration: 2 }] });
      cache.setProject(copied, { live: true });
      expect(sent()).toEqual([0, 1, 2, 3]);
    } finally {
      vi.useRealTimers();
    }
  });
});
