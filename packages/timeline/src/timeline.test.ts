import { Worker } from "node:worker_threads";
import { type ClipScene, type InputEvent, type Project, parseProject, type Scene } from "@tormel/project";
import { bundleNodeScript } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { createCursorTrack } from "./cursorTrack.js";
import { settle } from "./ease.js";
import { createTimeline, type TimelineOptions } from "./timeline.js";

const SCREEN = { screenSize: { width: 1920, height: 1080 } };
const clip = (from: number, to: number, extra: Partial<ClipScene> = {}): ClipScene => ({ type: "clip", from, to, speed: 1, ...extra });
const page = { src: "wipe.html", params: {}, network: false, duration: 0.8, enabled: true };

/** A checked project of the given fields, every other one at its default. */
function project(fields: Record<string, unknown> = {}): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...fields });
  if (!read.ok) throw new Error(read.issues.map((issue) => `${issue.path}: ${issue.message}`).join("\n"));
  return read.project;
}
const timeline = (scenes: Scene[], fields: Record<string, unknown> = {}, options: Partial<TimelineOptions> = {}) =>
  createTimeline(project({ scenes, ...fields }), { ...SCREEN, ...options });

describe("createTimeline", () => {
  it.each([
    ["no size", undefined],
    ["a zero width", { width: 0, height: 1080 }],
    ["an infinite height", { width: 1920, height: Number.POSITIVE_INFINITY }],
    ["a height that is no number", { width: 1920, height: Number.NaN }],
  ])("refuses %s", (_, screenSize) => {
    expect(() => createTimeline(project(), { screenSize } as TimelineOptions)).toThrow(
      "createTimeline: screenSize must have a positive, finite width and height",
    );
  });

  it("answers frames without layers for a project without scenes", () => {
    const empty = timeline([]);
    expect(empty.duration).toBe(0);
    expect(empty.spans).toEqual([]);
    expect(empty.frameAt(3)).toEqual({ t: 0, layers: [] });
  });

  it("shows narrated words at 0 even without scenes", () => {
    const narrated = timeline([], {}, { narration: [{ t: 0, end: 0.5, text: "Hello" }] });
    expect(narrated.frameAt(0).caption!.cue.lines[0]![0]!.text).toBe("Hello");
  });
});

/** The source second `frameAt(duration)` shows for a clip from 0 to `to`, worked out in a thread that is ended after `ms`. */
async function lastSourceSecond(to: number, ms: number): Promise<number | "no answer"> {
  const script = `
    import { parentPort, workerData } from "node:worker_threads";
    import { parseProject } from "@tormel/project";
    import { createTimeline } from "./timeline.js";
    const read = parseProject({ version: 1, sources: { screen: "s.mp4" }, scenes: [{ type: "clip", from: 0, to: workerData }] });
    if (!read.ok) throw new Error("the project does not check");
    const line = createTimeline(read.project, { screenSize: { width: 1920, height: 1080 } });
    parentPort.postMessage(line.frameAt(line.duration).layers[0].sourceTime);
  `;
  const worker = new Worker(await bundleNodeScript(script, import.meta.dirname, "cjs"), { eval: true, execArgv: [], workerData: to });
  try {
    return await new Promise((done, fail) => {
      setTimeout(() => done("no answer"), ms);
      worker.on("message", done);
      worker.on("error", fail);
    });
  } finally {
    await worker.terminate();
  }
}

describe("clips of huge lengths", () => {
  it.each([1e15, 1e16])("answers the last frame of a clip to %d s", async (to) => {
    // A thread, so a frame search that never ends fails the test instead of stalling the run.
    const shown = await lastSourceSecond(to, 5000);
    expect(shown).toBeLessThanOrEqual(to);
    expect(shown).toBeGreaterThanOrEqual(to - 1);
  });

  it("refuses a scene that would end the video at no finite second, naming it", () => {
    expect(() => timeline([clip(0, 4), clip(0, 1e308, { speed: 0.5 })])).toThrow(
      "createTimeline: scenes[1] is too long: the video would end at no finite second; shorten the scene or raise its speed",
    );
  });
});

describe("frameAt times", () => {
  const line = timeline([clip(0, 4)]);

  it.each([
    [Number.NaN, 0],
    [-3, 0],
    [2, 2],
    [99, 4],
  ])("holds %f at %f", (t, held) => {
    expect(line.frameAt(t).t).toBe(held);
    expect(line.frameAt(t)).toEqual(line.frameAt(held));
  });

  it("shows, after the end, the last frame the clip shows, held and not blurred", () => {
    const [layer] = line.frameAt(4).layers;
    expect(layer).toMatchObject({ local: 4, progress: 1, opacity: 1, kind: "clip" });
    expect(layer!.sourceTime).toBeCloseTo(4 - 1 / 30, 12);
    expect(layer).not.toHaveProperty("motion");
    expect(line.frameAt(2).layers[0]!.motion).toBeDefined();
  });
});

describe("crossfades", () => {
  const fade = timeline([clip(0, 5), clip(10, 15)]);

  it("fades 0.15 s each side of the boundary, holding the outgoing clip's last frame", () => {
    expect(fade.frameAt(4.85).layers).toHaveLength(1);
    const before = fade.frameAt(4.9).layers;
    expect(before.map((l) => l.index)).toEqual([0, 1]);
    expect(before[1]!.sourceTime).toBe(10);
    const at = fade.frameAt(5).layers;
    expect(at.map((l) => l.opacity)).toEqual([expect.closeTo(0.5, 9), expect.closeTo(0.5, 9)]);
    expect(at[0]!.sourceTime).toBeLessThan(5);
    expect(at[0]!.sourceTime).toBeCloseTo(4.9666667, 6);
    expect(fade.frameAt(5.1).layers[0]!.sourceTime).toBe(at[0]!.sourceTime);
    expect(fade.frameAt(5.15).layers).toHaveLength(1);
  });

  it("enters a scene with its own page through it, even with the look's transitions off", () => {
    const paged = timeline([clip(0, 5), { ...clip(10, 15), transition: page }], {
      look: { transition: { enabled: false, duration: 0.3 } },
    });
    expect(paged.frameAt(4.5)).not.toHaveProperty("transition");
    expect(paged.frameAt(4.7).transition).toEqual({ sceneIndex: 1, key: "transition:1", start: 4.6, local: 0.1, duration: 0.8 });
    expect(paged.frameAt(5.2).transition).toEqual({ sceneIndex: 1, key: "transition:1", start: 4.6, local: 0.6, duration: 0.8 });
    expect(paged.frameAt(5.4)).not.toHaveProperty("transition");
    expect(timeline([clip(0, 5), clip(10, 15)]).frameAt(5)).not.toHaveProperty("transition");
  });

  it.each([
    ["a cut", [clip(0, 10)], [{ from: 5, to: 6, enabled: true }]],
    ["a continuous cut", [clip(0, 5), clip(5, 10, { speed: 2 })], []],
  ])("never crosses %s", (_, scenes, cuts) => {
    const joined = timeline(scenes, { cuts });
    for (const t of [4.9, 5, 5.05]) expect(joined.frameAt(t).layers).toHaveLength(1);
  });

  it("shows the next clip where a rounded end would show the clip's `to`", () => {
    const joined = timeline([clip(0, 2 / 3), clip(2 / 3, 2)]);
    expect(joined.spans[0]!.end).toBe(0.666667);
    const [layer] = joined.frameAt(0.6666668).layers;
    expect(layer!.index).toBe(1);
    expect(joined.frameAt(0.6666665).layers[0]!.index).toBe(0);
  });
});

describe("shortcut badges", () => {
  const shortcuts = [
    { t: 4.5, keys: ["⌘", "S"] },
    { t: 10, keys: ["⌘", "P"] },
  ];

  it("takes the more opaque layer's badge in a crossfade, the outgoing one at the boundary", () => {
    const fade = timeline([clip(0, 5), clip(10, 15)], {}, { shortcuts });
    const at = fade.frameAt(5);
    expect(at.layers.map((l) => l.keys?.keys)).toEqual([
      ["⌘", "S"],
      ["⌘", "P"],
    ]);
    expect(at.keys?.keys).toEqual(["⌘", "S"]);
    expect(at.keys?.opacity).toBeCloseTo(at.layers[0]!.keys!.opacity * 0.5, 12);
    const later = fade.frameAt(5.1);
    expect(later.keys?.keys).toEqual(["⌘", "P"]);
    expect(later.keys?.opacity).toBeCloseTo(later.layers[1]!.keys!.opacity * later.layers[1]!.opacity, 12);
  });

  it("shows none when the look's badges are off or the badge is not visible", () => {
    expect(timeline([clip(0, 10)], { look: { keys: { enabled: false } } }, { shortcuts }).frameAt(5)).not.toHaveProperty("keys");
    const start = timeline([clip(0, 10)], {}, { shortcuts }).frameAt(4.5);
    expect(start.layers[0]!.keys?.opacity).toBe(0);
    expect(start).not.toHaveProperty("keys");
  });
});

describe("motion overlays", () => {
  it("keys each showing by the overlay's index and its start", () => {
    const overlays = [{ src: "o.html", params: {}, network: false, at: 2.5, duration: 1, enabled: true, backdrop: true }];
    const shown = timeline([clip(1, 4), clip(2, 4)], { overlays, look: { transition: { enabled: false, duration: 0.3 } } });
    expect(shown.frameAt(1.75).layers[0]!.overlays).toEqual([
      { index: 0, key: "0@1.5", start: 1.5, local: 0.25, duration: 1, backdrop: true },
    ]);
    expect(shown.frameAt(3.6).layers[0]!.overlays).toEqual([
      { index: 0, key: "0@3.5", start: 3.5, local: expect.closeTo(0.1, 9), duration: 1, backdrop: true },
    ]);
    expect(shown.frameAt(2.5).layers[0]!.overlays).toEqual([]);
  });
});

describe("texts", () => {
  const text = (duration: number, chars: number) => ({
    at: 0,
    duration,
    text: "x".repeat(chars),
    style: "pill" as const,
    position: "top" as const,
    enter: "typewriter" as const,
    enabled: true,
  });

  it.each([
    ["a long showing of 40 characters", 10, 40, 1.6],
    ["a 2 s showing of 40 characters", 2, 40, 1],
    ["4 characters", 10, 4, 0.3],
  ])("enters %s in %f s", (_, duration, chars, seconds) => {
    const shown = timeline([clip(0, 20)], { texts: [text(duration, chars)] });
    expect(shown.frameAt(seconds / 2).layers[0]!.texts[0]!.enter).toBeCloseTo(0.5, 9);
    expect(shown.frameAt(seconds).layers[0]!.texts[0]!.enter).toBe(1);
  });

  it("fades in and out over 0.25 s and exits over the last stretch", () => {
    const shown = timeline([clip(0, 20)], { texts: [{ ...text(4, 10), at: 2 }] });
    expect(shown.frameAt(2.125).layers[0]!.texts[0]).toMatchObject({ opacity: expect.closeTo(0.5, 9), exit: 0 });
    expect(shown.frameAt(5.875).layers[0]!.texts[0]).toMatchObject({ opacity: expect.closeTo(0.5, 9), exit: expect.closeTo(0.5, 9) });
  });

  it("holds on a held frame: a text ending with its clip stays where the last frame left it", () => {
    const shown = timeline([clip(0, 5), clip(10, 15)], { texts: [{ ...text(10, 10), at: 0, enter: "fade" as const }] });
    expect(shown.frameAt(5.1).layers[0]!.texts).toEqual(shown.frameAt(5).layers[0]!.texts);
  });
});

describe("clip layers", () => {
  it.each([
    ["motionBlur 0", [clip(0, 10)], { look: { motionBlur: 0 } }, 5],
    ["a clip faster than 2x", [clip(0, 30, { speed: 3 })], {}, 5],
    ["the first instant of a clip", [clip(0, 10)], {}, 0],
  ])("has no motion blur with %s", (_, scenes, extra, t) => {
    expect(timeline(scenes, extra).frameAt(t).layers[0]).not.toHaveProperty("motion");
  });

  it("opens the shutter a quarter frame early on the view and the pointer", () => {
    const events: InputEvent[] = [
      { type: "move", t: 0, x: 0, y: 0 },
      { type: "move", t: 10, x: 1000, y: 0 },
    ];
    const zooms = [
      { at: 4, duration: 4, rect: [0, 0, 960, 540] as [number, number, number, number], ease: "linear" as const, enabled: true },
    ];
    const shown = timeline([clip(0, 10)], { zooms }, { cursor: createCursorTrack(events) });
    const layer = shown.frameAt(4.4).layers[0]!;
    const earlier = shown.frameAt(4.4 - 1 / 120).layers[0]!;
    expect(layer.motion!.cursor!.x).toBeCloseTo(earlier.cursor!.x, 9);
    for (const [i, v] of layer.motion!.zoom.entries()) expect(v).toBeCloseTo(earlier.zoom![i]!, 9);
    expect(layer.zoom![2]).toBeLessThan(layer.motion!.zoom[2]);
  });

  it("ramps a zoom in only where it begins inside the clip, with the clip's crop as the whole view", () => {
    const zooms = [
      { at: 2, duration: 6, rect: [0, 0, 480, 270] as [number, number, number, number], ease: "smooth" as const, enabled: true },
    ];
    const crop = { rect: [0, 0, 960, 540] as [number, number, number, number], enabled: true };
    const inside = timeline([clip(0, 10, { crop })], { zooms });
    expect(inside.frameAt(1).layers[0]).toMatchObject({ zoom: [0, 0, 960, 540], aspect: 16 / 9 });
    expect(inside.frameAt(2.4).layers[0]!.zoom![2]).toBeCloseTo(960 * (480 / 960) ** settle(0.5), 6);
    expect(timeline([clip(3, 10)], { zooms }).frameAt(0).layers[0]!.zoom).toEqual([0, 0, 480, 270]);
  });

  it("lets the camera item whose showing began later decide, ramping on the smooth curve", () => {
    const cameras = [
      { layout: "full" as const, at: 0, duration: 8, enabled: true },
      { layout: "side" as const, at: 4, duration: 2, enabled: true },
    ];
    const shown = timeline([clip(0, 10)], { cameras });
    expect(shown.frameAt(3).layers[0]!.camera).toEqual({ layout: "full", amount: 1 });
    expect(shown.frameAt(4.25).layers[0]!.camera).toEqual({ layout: "side", amount: 0.5 });
    expect(shown.frameAt(9).layers[0]).not.toHaveProperty("camera");
  });

  it("draws the pointer without click effects when the look says none", () => {
    const events: InputEvent[] = [
      { type: "move", t: 0, x: 0, y: 0 },
      { type: "click", t: 1, x: 5, y: 5, button: "left" },
    ];
    const look = { cursor: { clickEffect: "none" } };
    const cursor = createCursorTrack(events);
    expect(timeline([clip(0, 5)], { look }, { cursor }).frameAt(1.1).layers[0]!.cursor).toMatchObject({ x: 5, y: 5, clicks: [] });
    expect(timeline([clip(0, 5)], {}, { cursor }).frameAt(1.1).layers[0]!.cursor!.clicks).toHaveLength(1);
    expect(timeline([clip(0, 5)], { look: { cursor: { enabled: false } } }, { cursor }).frameAt(1.1).layers[0]!.cursor).toBeUndefined();
  });

  it("draws annotations in and out, leaving the field out when none shows", () => {
    const annotations = [
      { kind: "box" as const, at: 2, duration: 2, rect: [0, 0, 10, 10] as [number, number, number, number], zoom: 2, enabled: true },
    ];
    const shown = timeline([clip(0, 10)], { annotations });
    expect(shown.frameAt(1).layers[0]).not.toHaveProperty("annotations");
    expect(shown.frameAt(2.225).layers[0]!.annotations![0]).toMatchObject({ index: 0, progress: expect.closeTo(0.875, 9), opacity: 1 });
    expect(shown.frameAt(3.85).layers[0]!.annotations![0]).toMatchObject({ progress: 1, opacity: expect.closeTo(0.5, 9) });
  });

  it("gives other scenes only their time, opacity and empty lists", () => {
    const card: Scene = { type: "card", title: "Hi", duration: 2 };
    expect(timeline([card]).frameAt(0.5).layers).toEqual([
      { index: 0, sceneIndex: 0, local: 0.5, progress: 0.25, opacity: 1, kind: "card", masks: [], texts: [], overlays: [] },
    ]);
  });
});

describe("captions in frames", () => {
  const transcript = [
    { t: 1, end: 1.4, text: "Hello" },
    { t: 1.5, end: 1.9, text: "there." },
  ];

  it("captions the transcript with the project's fixes, or the translation instead", () => {
    const fixes = [{ at: 1.5, end: 1.9, text: "world." }];
    const fixed = timeline([clip(0, 5)], { captions: { fixes } }, { transcript });
    expect(fixed.frameAt(1.6).caption).toEqual({ cue: fixed.cues[0], current: 1 });
    expect(fixed.cues[0]!.lines[0]!.map((w) => w.text)).toEqual(["Hello", "world."]);
    const translated = timeline([clip(0, 5)], {}, { transcript, translated: [{ t: 1, end: 2, text: "Hallo" }] });
    expect(translated.cues.map((c) => c.lines[0]![0]!.text)).toEqual(["Hallo"]);
  });

  it("keeps cues when captions are hidden, and lets the option override the project", () => {
    const hidden = timeline([clip(0, 5)], { captions: { enabled: false } }, { transcript });
    expect(hidden.cues).toHaveLength(1);
    expect(hidden.frameAt(1.2)).not.toHaveProperty("caption");
    expect(timeline([clip(0, 5)], {}, { transcript, captions: false }).frameAt(1.2)).not.toHaveProperty("caption");
    const forced = timeline([clip(0, 5)], { captions: { enabled: false } }, { transcript, captions: true });
    expect(forced.frameAt(1.2).caption?.current).toBe(0);
  });

  it("adds narrated words only when the narration's captions are on", () => {
    const narration = [{ t: 3, end: 3.5, text: "Narrated" }];
    expect(timeline([clip(0, 5)], {}, { transcript, narration }).cues).toHaveLength(2);
    expect(timeline([clip(0, 5)], { voiceover: { captions: false } }, { transcript, narration }).cues).toHaveLength(1);
  });
});

describe("determinism", () => {
  it("answers deep-equal frames from two timelines of one project", () => {
    const events: InputEvent[] = [];
    for (let i = 0; i <= 400; i++)
      events.push({ type: "move", t: i * 0.05, x: 500 + 400 * Math.sin(i / 7), y: 300 + 200 * Math.cos(i / 5) });
    events.push({ type: "click", t: 6.2, x: 700, y: 400, button: "left" }, { type: "shortcut", t: 7, keys: ["⌘", "K"] });
    const scenes: Scene[] = [
      clip(0, 8),
      { type: "card", title: "Next", duration: 1, transition: page },
      clip(8, 20, { speed: 1.5 }),
      clip(4, 6),
    ];
    const make = () =>
      createTimeline(
        project({
          scenes,
          cuts: [{ from: 10, to: 11, enabled: true }],
          zooms: [
            {
              at: 5,
              duration: 6,
              rect: [100, 100, 640, 360],
              ease: "smooth",
              enabled: true,
              moves: [{ at: 6, rect: [800, 400, 640, 360] }],
            },
          ],
          texts: [{ at: 3, duration: 5, text: "Hello there", style: "pill", position: "top", enter: "words", enabled: true }],
          overlays: [{ src: "o.html", params: {}, network: false, at: 9, duration: 4, enabled: true }],
          masks: [{ from: 2, to: 12, rect: [0, 0, 50, 50], moves: [{ at: 6, rect: [40, 40, 50, 50] }], style: "blur", enabled: true }],
        }),
        {
          ...SCREEN,
          cursor: createCursorTrack(events),
          shortcuts: [{ t: 7, keys: ["⌘", "K"] }],
          transcript: [{ t: 4.2, end: 4.6, text: "Look" }],
        },
      );
    const [a, b] = [make(), make()];
    for (let t = -0.5; t <= a.duration + 0.5; t += 0.037) expect(a.frameAt(t)).toEqual(b.frameAt(t));
  });
});
