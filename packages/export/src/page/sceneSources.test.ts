import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { parseProject } from "@tormel/project";
import { ffmpegPath, makeMedia, openTestPage, type TestPage } from "@tormel/testkit";
import { createTimeline } from "@tormel/timeline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firstMotionRequests } from "../common/framePlan.js";
import type { WalkArgs, walk } from "./sceneSources.browser.js";

type Walked = Awaited<ReturnType<typeof walk>>;

let page: TestPage;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "scene-sources-"));
  writeFileSync(join(dir, "garbage.png"), "no picture here");
  const screen = await makeMedia({ kind: "screen", seconds: 12, width: 320, height: 180 });
  const webcam = await makeMedia({ kind: "webcam", seconds: 2, width: 160, height: 90 });
  // A recording whose first frame comes half a second in.
  const late = join(dir, "late.mp4");
  await promisify(execFile)(ffmpegPath(), [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=10:duration=2", "-output_ts_offset", "0.5"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", late],
  ]);
  page = await openTestPage(fileURLToPath(new URL("./sceneSources.browser.ts", import.meta.url)), {
    files: { "/screen.mp4": screen, "/webcam.mp4": webcam, "/late.mp4": late, "/garbage.png": join(dir, "garbage.png") },
  });
});
afterAll(async () => {
  await page?.close();
  rmSync(dir, { recursive: true, force: true });
});

const walkIt = (args: WalkArgs) => page.call<Walked>("walk", args);

function project(fields: Record<string, unknown>, fps = 30) {
  return { version: 1, output: { width: 320, height: 180, fps }, sources: { screen: "takes/1/screen.mp4" }, ...fields };
}

const FIVE_CLIPS = project({
  look: { transition: { enabled: false } },
  scenes: [
    { type: "clip", from: 0, to: 2 },
    { type: "clip", from: 3, to: 5 },
    { type: "clip", from: 6, to: 8 },
    { type: "clip", from: 8.5, to: 10 },
    { type: "clip", from: 10, to: 12 },
  ],
});

describe("decoders", () => {
  it("opens a clip's decoder one second ahead and closes it after its last frame", async () => {
    const walked = await walkIt({ project: FIVE_CLIPS, screen: "/screen.mp4", lookahead: 30 });
    expect(walked.failure).toBeUndefined();
    expect(walked.frames).toHaveLength(285);
    // Never more than the scene on screen and the one opening within the lookahead.
    expect(walked.most).toBe(2);
    expect(walked.made).toBe(5);
    expect(walked.liveAfter).toBe(0);
    for (const first of [60, 120, 180, 225]) {
      expect(walked.frames[first - 31]?.live).toBe(1);
      expect(walked.frames[first - 30]?.live).toBe(2);
    }
    // Each frame shows the planned source second (clip 2 starts at 3 s, on frame 60).
    for (const n of [0, 59, 60, 61, 119, 180, 284]) {
      const walkedFrame = walked.frames[n];
      const shown = Object.values(walkedFrame?.screens ?? {});
      expect(shown).toHaveLength(1);
      const source = n < 60 ? n / 30 : n < 120 ? 3 + (n - 60) / 30 : n < 180 ? 6 + (n - 120) / 30 : 8.5 + (n - 180) / 30;
      expect(shown[0]).toBeCloseTo(source < 10 ? source : 10 + (n - 225) / 30, 3);
    }
  });

  it("opens only the scenes the stills show", async () => {
    const walked = await walkIt({ project: FIVE_CLIPS, screen: "/screen.mp4", lookahead: 0, times: [0.5, 3, 11] });
    // 11 s is past the 9.5 s video: its last frame.
    expect(walked.failure).toBeUndefined();
    expect(walked.frames.map((f) => f.frame)).toEqual([15, 90, 284]);
    // Only the three scenes the stills show are decoded.
    expect(walked.made).toBe(3);
    expect(walked.liveAfter).toBe(0);
  });

  it("shows a recording's first frame for source seconds before it", async () => {
    const walked = await walkIt({
      project: project({ scenes: [{ type: "clip", from: 0, to: 1 }] }, 10),
      screen: "/late.mp4",
      lookahead: 10,
    });
    expect(walked.failure).toBeUndefined();
    const shown = walked.frames.map((f) => f.screens[0]);
    expect(shown.slice(0, 6)).toEqual([0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    expect(shown[7]).toBeCloseTo(0.7, 3);
  });

  it("gives a webcam frame only while the webcam recorded", async () => {
    const walked = await walkIt({
      project: project({ scenes: [{ type: "clip", from: 0, to: 4 }] }, 10),
      screen: "/screen.mp4",
      webcam: { path: "/webcam.mp4", offset: 1 },
      lookahead: 10,
    });
    expect(walked.failure).toBeUndefined();
    const withCamera = walked.frames.filter((f) => Object.keys(f.webcams).length > 0).map((f) => f.frame);
    expect(withCamera).toEqual(Array.from({ length: 20 }, (_, i) => 10 + i));
    expect(walked.frames[15]?.webcams[0]).toBeCloseTo(0.5, 3);
    expect(walked.liveAfter).toBe(0);
  });
});

describe("page items", () => {
  const MOTION = project(
    {
      scenes: [
        { type: "clip", from: 0, to: 2 },
        { type: "motion", src: "motion/title/index.html", duration: 1 },
        { type: "clip", from: 4, to: 6, transition: { src: "motion/wipe/index.html", duration: 0.4 } },
      ],
      look: { transition: { enabled: false } },
      overlays: [
        { src: "motion/callout/index.html", at: 0.5, duration: 1 },
        { src: "motion/glow/index.html", at: 4.2, duration: 0.5, backdrop: true },
      ],
    },
    10,
  );

  it("asks each frame once, the first one a second early, and says when each showing ends", async () => {
    const walked = await walkIt({ project: MOTION, screen: "/screen.mp4", lookahead: 10 });
    expect(walked.failure).toBeUndefined();
    const shows = (key: string) => walked.frames.filter((f) => key in f.motion || key in f.overlays || f.transitions.includes(key));
    const sceneFrames = walked.frames.filter((f) => Object.keys(f.motion).length > 0).map((f) => f.frame);
    const first = sceneFrames[0] ?? -1;
    const last = sceneFrames.at(-1) ?? -1;
    const sceneAsks = walked.requests.filter((r) => r.key === "scene:1");
    // Its page opens and draws its first frame during the lookahead.
    expect(sceneAsks[0]).toMatchObject({
      at: first - 10,
      frame: 0,
      kind: "scene",
      index: 1,
      duration: 1,
      screen: { width: 320, height: 180 },
    });
    // Each frame is asked while the one eight before it is drawn (two for each of a showing's pages);
    // only a frame shown twice in a row is asked again.
    const asked = sceneAsks.map((r) => r.frame);
    expect(asked.slice(0, 11)).toEqual(Array.from({ length: 11 }, (_, i) => i));
    expect(asked.slice(11).every((frame) => frame === 10)).toBe(true);
    expect(sceneAsks.slice(1, 11).map((r) => r.at - r.frame)).toEqual(Array(10).fill(first - 8));
    // The frame each layer gets is the one asked for it.
    expect(walked.frames[first + 3]?.motion).toEqual({ 1: 3 });
    expect(walked.done.filter((d) => d.key === "scene:1")).toEqual([{ at: last, key: "scene:1" }]);

    const overlay = walked.requests.find((r) => r.kind === "overlay" && !r.backdrop);
    expect(overlay?.view).toMatchObject({ source: expect.any(Number), zoom: [0, 0, 320, 180], cursor: null });
    const overlayKey = overlay?.key.slice("overlay:".length) ?? "";
    const overlayLast = shows(overlayKey).at(-1)?.frame;
    expect(walked.done.filter((d) => d.key === overlay?.key)).toEqual([{ at: overlayLast, key: overlay?.key }]);

    const transition = walked.requests.filter((r) => r.kind === "transition");
    expect(transition.length).toBeGreaterThan(0);
    expect(transition.every((r) => r.between && r.index === 2 && r.duration === 0.4)).toBe(true);
    const transitionKey = transition[0]?.key ?? "";
    const transitionLast = shows(transitionKey).at(-1)?.frame ?? -1;
    // Closed on the first frame that no longer shows it.
    expect(walked.done.filter((d) => d.key === transitionKey)).toEqual([{ at: transitionLast + 1, key: transitionKey }]);

    const effects = walked.requests.filter((r) => r.backdrop);
    expect(effects.length).toBe(5);
    const effectKey = effects[0]?.key ?? "";
    // Its showing from the effect step and its plan's showing both end; the main process ignores the second.
    expect(walked.done.filter((d) => d.key === effectKey).length).toBeGreaterThan(0);
    expect(walked.requests.filter((r) => r.key === effectKey && !r.backdrop)).toEqual([]);
  });

  // The main process draws these frames while the export page loads; any other request would draw in vain.
  it.each([
    [
      "a page scene",
      [
        { type: "motion", src: "motion/title/index.html", duration: 1 },
        { type: "clip", from: 2, to: 4 },
      ],
      "scene:0",
    ],
    ["an overlay over a clip", [{ type: "clip", from: 0.5, to: 3 }], "overlay:0@0"],
  ])("makes the first frames' requests in the main process as the page asks them: %s", async (_, scenes, key) => {
    const overlays = [{ src: "motion/callout/index.html", at: 0.5, duration: 1 }];
    const fields = { scenes, look: { transition: { enabled: false } }, overlays };
    const walked = await walkIt({ project: project(fields, 10), screen: "/screen.mp4", lookahead: 10 });
    const read = parseProject(project(fields, 10));
    if (!read.ok) throw new Error("the fixture is not a project");
    const screen = { width: 320, height: 180 };
    const predicted = firstMotionRequests(read.project, createTimeline(read.project, { screenSize: screen }), 4, screen);
    type Asked = Omit<(typeof predicted)[number], "between" | "backdrop">;
    const FIELDS = ["key", "kind", "index", "frame", "start", "duration", "screen", "view"] as const;
    const shape = (request: Asked) => Object.fromEntries(FIELDS.map((field) => [field, request[field]]));
    // Everything on output frames 0–3 is asked while frame 0 is drawn.
    const first = walked.requests.filter((r) => r.at === 0 && r.frame < 4).map(shape);
    expect(predicted.map((r) => [r.key, r.frame])).toEqual([0, 1, 2, 3].map((frame) => [key, frame]));
    expect(predicted.map(shape)).toEqual(first);
  });

  it("fails with the main process's own words and still closes every showing", async () => {
    const walked = await walkIt({
      project: MOTION,
      screen: "/screen.mp4",
      lookahead: 10,
      refuse: { key: "scene:1", message: "scenes[1] (motion/title/index.html): it broke" },
    });
    expect(walked.failure).toEqual({ code: "render", message: "scenes[1] (motion/title/index.html): it broke" });
    expect(walked.done.map((d) => d.key)).toContain("scene:1");
    expect(walked.liveAfter).toBe(0);
  });
});

describe("stills", () => {
  it("fails on an undecodable image only when the still is first drawn", async () => {
    const walked = await walkIt({
      project: project({
        look: { transition: { enabled: false } },
        scenes: [
          { type: "clip", from: 0, to: 1 },
          { type: "still", image: "images/a.png", duration: 1 },
        ],
      }),
      screen: "/screen.mp4",
      stills: { 1: "/garbage.png" },
      lookahead: 30,
    });
    expect(walked.frames).toHaveLength(30);
    expect(walked.failure?.code).toBe("invalid-media");
    expect(walked.failure?.message).toMatch(/^the image of scene 1 is not an image this build can decode/);
  });
});
