import type { Project, Shot } from "@tormel/project";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageError } from "../common/pageError.js";
import type { MotionFrameRequest, PageJob, TormelHost } from "../common/protocol.js";
import { createRun, motionFrame, type Renderers } from "./run.js";

// What is inside the project does not matter to the dispatch.
const project = { output: { width: 64, height: 36, fps: 30 } } as unknown as Project;
const video: PageJob = { kind: "video", project, stills: {}, encoder: "auto" };
const shot: PageJob = { kind: "shot", shot: {} as Shot, source: "/p/shot/source.png", format: "png" };
const stills: PageJob = { kind: "stills", project, stills: {}, times: [0] };

function bridge(job: PageJob, motion?: () => Promise<never>): void {
  globalThis.tormelHost = { job: async () => job, motionFrame: motion } as unknown as TormelHost;
}

const ok = { ok: true as const, width: 1, height: 1, gpu: "g", totalMs: 1 };
const renderers: Renderers = {
  video: async () => ({
    ok: true,
    frames: 3,
    codec: "avc1.64001f",
    hardwareAcceleration: "prefer-software",
    bitrate: 1,
    gpu: "g",
    timings: { decodeMs: 0, renderMs: 0, readBackMs: 0, encodeMs: 0, finalizeMs: 0, totalMs: 0 },
  }),
  stills: async () => ({ ...ok, stills: 1, sources: [null] }),
  shot: async () => ({ ...ok, scale: 1 }),
};

afterEach(() => {
  globalThis.tormelHost = undefined;
  vi.restoreAllMocks();
});

describe("run", () => {
  it.each([
    [video, { frames: 3 }],
    [stills, { stills: 1 }],
    [shot, { scale: 1 }],
  ])("dispatches a $kind job to its renderer", async (job, expected) => {
    bridge(job);
    expect(await createRun(renderers)()).toMatchObject({ ok: true, ...expected });
  });

  it("answers a PageError's own code and message without logging it", async () => {
    bridge(video);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = {
      ...renderers,
      video: () => Promise.reject(new PageError("invalid-media", "the screen recording has no frames: /t/screen.mp4")),
    };
    expect(await createRun(failing)()).toEqual({
      ok: false,
      code: "invalid-media",
      message: "the screen recording has no frames: /t/screen.mp4",
    });
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ["an error", new TypeError("render: the WebGL context was lost"), "render: the WebGL context was lost", "TypeError: render"],
    ["a thrown text", "broken", "broken", "broken"],
  ])("answers render for %s, logged to the console, and never fails", async (_, thrown, message, logged) => {
    bridge(video);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await createRun({ ...renderers, video: () => Promise.reject(thrown) })()).toEqual({ ok: false, code: "render", message });
    expect(String(log.mock.calls[0]?.[0])).toContain(logged);
  });

  it("keeps the compositor's lost context as context-lost, by its code", async () => {
    bridge(video);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const lost = Object.assign(new Error("render: the WebGL context was lost"), { code: "context-lost" });
    expect(await createRun({ ...renderers, video: () => Promise.reject(lost) })()).toEqual({
      ok: false,
      code: "context-lost",
      message: "render: the WebGL context was lost",
    });
  });

  it("answers render when there is no bridge at all", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await createRun(renderers)()).toMatchObject({ ok: false, code: "render", message: expect.stringContaining("tormelHost") });
  });
});

describe("motionFrame", () => {
  const request: MotionFrameRequest = {
    key: "scene:2",
    kind: "scene",
    index: 2,
    frame: 0,
    start: 0,
    duration: 1,
    screen: { width: 1, height: 1 },
  };

  it.each([
    [
      "Error invoking remote method 'tormel-export:motion-frame': Error: scenes[2] (motion/a.html): boom",
      "scenes[2] (motion/a.html): boom",
    ],
    ["Error invoking remote method 'tormel-export:motion-frame': scenes[2] (motion/a.html): boom", "scenes[2] (motion/a.html): boom"],
    ["the job has no motion items", "the job has no motion items"],
  ])("re-raises a refusal as render with the main process's own words", async (refusal, message) => {
    bridge(video, () => Promise.reject(new Error(refusal)));
    const failure = await motionFrame(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PageError);
    expect(failure).toMatchObject({ code: "render", message });
  });
});
