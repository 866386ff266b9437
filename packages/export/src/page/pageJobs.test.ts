import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { SEGMENTER_ASSETS } from "@tormel/engine";
import { parseProject, parseShot } from "@tormel/project";
import { ffmpegPath, ffprobePath, makeMedia, openTestPage, probe, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageJob, ShotResult, StillsResult, VideoResult } from "../common/protocol.js";
import type { JobArgs, runJob } from "./pageJobs.browser.js";

type Ran = Awaited<ReturnType<typeof runJob>>;
const require = createRequire(import.meta.url);

let page: TestPage;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "page-jobs-"));
  const screen = await makeMedia({ kind: "screen", seconds: 6, width: 320, height: 180 });
  const shot = join(dir, "shot.png");
  await promisify(execFile)(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=200x120", "-frames:v", "1", shot]);
  page = await openTestPage(fileURLToPath(new URL("./pageJobs.browser.ts", import.meta.url)), {
    files: {
      "/screen.mp4": screen,
      "/shot.png": shot,
      ...Object.fromEntries(Object.values(SEGMENTER_ASSETS).map((asset) => [`/segmenter/${asset.name}`, require.resolve(asset.from)])),
    },
  });
});
afterAll(async () => {
  await page?.close();
  rmSync(dir, { recursive: true, force: true });
});

const run = (args: JobArgs) => page.call<Ran>("runJob", args);

// Two clips with a crossfade, a zoom, a mask and a caption: 3 s at 30 fps.
const PROJECT = (() => {
  const read = parseProject({
    version: 1,
    output: { width: 320, height: 180, fps: 30 },
    sources: { screen: "takes/1/screen.mp4" },
    scenes: [
      { type: "clip", from: 0, to: 1.5 },
      { type: "clip", from: 3, to: 4.5 },
    ],
    zooms: [{ at: 0.2, duration: 1, rect: [80, 45, 160, 90] }],
    masks: [{ from: 3, to: 4.5, rect: [10, 10, 100, 60] }],
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
})();
const TRANSCRIPT = [
  { t: 0.2, end: 0.6, text: "Hello" },
  { t: 0.6, end: 1.2, text: "there" },
];
const DRAW = { project: PROJECT, screen: "/screen.mp4", stills: {}, transcript: TRANSCRIPT };

function save(name: string, base64: string): string {
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(base64, "base64"));
  return path;
}

function pngSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, "base64");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** RGBA frames of a video by frame number, decoded by ffmpeg. */
async function decodedFrames(file: string, width: number, height: number, numbers: number[]): Promise<Buffer[]> {
  const pick = numbers.map((n) => `eq(n\\,${n})`).join("+");
  const { stdout } = await promisify(execFile)(
    ffmpegPath(),
    ["-v", "error", "-i", file, "-vf", `select=${pick}`, "-vsync", "0", "-f", "rawvideo", "-pix_fmt", "rgba", "-"],
    { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
  );
  const size = width * height * 4;
  return numbers.map((_, i) => stdout.subarray(i * size, (i + 1) * size));
}

function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) if (i % 4 !== 3) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / ((a.length * 3) / 4);
}

function flipRows(bytes: Uint8Array, width: number, height: number): Buffer {
  const row = width * 4;
  const out = Buffer.alloc(bytes.length);
  for (let y = 0; y < height; y++) out.set(bytes.subarray(y * row, (y + 1) * row), (height - 1 - y) * row);
  return out;
}

describe("exportVideo", () => {
  it("writes every frame and draws each one as the stills renderer does", async () => {
    const middle = 22; // the first clip's middle, before the crossfade
    const video = await run({ job: { kind: "video", encoder: "auto", ...DRAW }, keep: middle });
    const result = video.result as VideoResult;
    expect(result).toMatchObject({ ok: true, frames: 90, codec: expect.stringMatching(/^avc1\./), gpu: expect.any(String) });
    expect(video.progress).toBe(90);
    expect(video.lastProgress).toEqual([90, 90]);
    for (const value of Object.values(result.timings)) expect(Number.isInteger(value)).toBe(true);
    const info = await probe(save("video.mp4", video.file), { countFrames: true });
    expect(info.streams[0]).toMatchObject({ codec_name: "h264", width: 320, height: 180, nb_read_frames: "90" });

    const stills = await run({ job: { kind: "stills", times: [middle / 30], ...DRAW } });
    const still = stills.stills["still-0"] ?? "";
    const drawn = Buffer.from(await page.call<string>("decodePng", still), "base64");
    const kept = Buffer.from(video.kept ?? "", "base64");
    expect(kept.length).toBe(320 * 180 * 4);
    // A picture, not an empty canvas.
    expect(new Set(kept).size).toBeGreaterThan(100);
    let worst = 0;
    for (let i = 0; i < kept.length; i++) worst = Math.max(worst, Math.abs((kept[i] ?? 0) - (drawn[i] ?? 0)));
    expect(worst).toBeLessThanOrEqual(2);

    // The file holds what was drawn, upright and at its own frame: the drawn frame differs less
    // from the file's frame than from its neighbours or from itself upside down.
    const frames = await decodedFrames(join(dir, "video.mp4"), 320, 180, [middle - 1, middle, middle + 1]);
    const upsideDown = flipRows(drawn, 320, 180);
    const [before, own, after] = frames.map((frame) => meanDifference(frame, drawn)) as [number, number, number];
    expect(own).toBeLessThan(6);
    expect(own).toBeLessThan(Math.min(before, after, meanDifference(frames[1] as Buffer, upsideDown)) - 2);
  });

  it("draws in pieces exactly the frames one page draws, each piece a file from 0 that opens on a key frame", async () => {
    const job = { kind: "video", encoder: "software", ...DRAW } as const;
    const frameOf = (microseconds: number, from: number) => from + Math.round((microseconds / 1e6) * 30);
    const whole = await run({ job });
    const drawn = new Map(whole.handed.map(([us, digest]) => [frameOf(us, 0), digest]));
    expect([...drawn.keys()]).toEqual([...Array(90).keys()]);
    // Edges inside a scene, at the crossfade's start and end, and a last piece of one frame.
    const edges = [0, 40, 45, 47, 89, 90];
    for (const [k, from] of edges.slice(0, -1).entries()) {
      const to = edges[k + 1] as number;
      const ran = await run({ job: { ...job, piece: { from, to } } });
      expect(ran.result).toMatchObject({ ok: true, frames: to - from });
      expect(ran.lastProgress).toEqual([to - from, to - from]);
      const frames = Array.from({ length: to - from }, (_, i) => from + i);
      // Compared before encoding: the bytes read back for the encoder, frame by frame.
      expect(ran.handed.map(([us, digest]) => [frameOf(us, from), digest])).toEqual(frames.map((n) => [n, drawn.get(n)]));
      const { stdout } = await promisify(execFile)(ffprobePath(), [
        ...["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time,flags", "-of", "csv=p=0"],
        save(`piece-${from}.mp4`, ran.file),
      ]);
      const packets = stdout.trim().split("\n");
      expect(packets).toHaveLength(to - from);
      expect(packets[0]).toMatch(/^0\.000000,K/);
    }
  });

  it("is VP9 when transparent, whatever the encoder and codec say", async () => {
    const short = { ...PROJECT, scenes: [{ ...PROJECT.scenes[0], type: "clip", from: 0, to: 0.2 }] } as typeof PROJECT;
    const ran = await run({ job: { kind: "video", encoder: "hardware", codec: "hevc", transparent: true, ...DRAW, project: short } });
    expect(ran.result).toMatchObject({ ok: true, frames: 6, codec: "vp9" });
  });

  it("fails in plain words when the GPU context is lost and finishes no file", async () => {
    const ran = await run({ job: { kind: "video", encoder: "auto", ...DRAW }, loseAfter: 5 });
    expect(ran.result).toMatchObject({ ok: false, code: "context-lost", message: expect.stringContaining("the WebGL context was lost") });
    expect(ran.lastProgress).toEqual([5, 90]);
    // The encoder was abandoned: what was written is no file a player can open.
    const info = await probe(save("lost.mp4", ran.file), { countFrames: true }).catch(() => undefined);
    expect(info?.streams?.[0]?.nb_read_frames ?? "0").toBe("0");
  });

  it("refuses a clip that ends past the recording by more than the tolerance", async () => {
    const cases: [number, boolean][] = [
      [6.05, true],
      [6.051, false],
    ];
    for (const [to, renders] of cases) {
      const project = { ...PROJECT, scenes: [{ ...PROJECT.scenes[0], type: "clip", from: 5.8, to }] } as typeof PROJECT;
      const ran = await run({ job: { kind: "stills", times: [0.2], ...DRAW, project } });
      if (renders) expect(ran.result).toMatchObject({ ok: true });
      else {
        expect(ran.result).toEqual({
          ok: false,
          code: "invalid-project",
          message: `scenes[0] ends at ${to} s, but the screen recording ends at 6.000 s`,
        });
      }
    }
  });
});

describe("renderStills", () => {
  it("writes each still, a sheet of the grid's size, thumbnails and source seconds", async () => {
    const job: PageJob = { kind: "stills", times: [0.5, 2.5, 0.5], sheet: { columns: 8 }, thumbs: { width: 32, height: 18 }, ...DRAW };
    const ran = await run({ job });
    const result = ran.result as StillsResult;
    expect(result).toMatchObject({ ok: true, stills: 3, width: 320, height: 180 });
    expect(Object.keys(ran.stills).sort()).toEqual(["sheet", "still-0", "still-1", "still-2"]);
    // Two times on one frame: drawn once, the same PNG and thumbnail twice.
    expect(ran.stills["still-2"]).toBe(ran.stills["still-0"]);
    expect(result.thumbs?.[2]).toBe(result.thumbs?.[0]);
    expect(Buffer.from(result.thumbs?.[0] ?? "", "base64").length).toBe(32 * 18 * 3);
    expect(ran.progress).toBe(2);
    // 8 columns asked, 3 stills: 3 columns of 480 × 270 cells.
    expect(pngSize(ran.stills.sheet ?? "")).toEqual({ width: 12 + 3 * 492, height: 12 + 270 + 34 + 12 });
    expect(result.sources[0]).toBeCloseTo(0.5, 3);
    expect(result.sources[2]).toBe(result.sources[0]);
    expect(result.sources[1]).toBeGreaterThan(3);
  });

  it("answers every time but writes nothing for an empty file list", async () => {
    const ran = await run({
      job: { kind: "stills", times: [0.1, 1], png: [], sheet: { columns: 2 }, thumbs: { width: 8, height: 4 }, ...DRAW },
    });
    expect(ran.result).toMatchObject({ ok: true, stills: 0 });
    expect(ran.stills).toEqual({});
    expect((ran.result as StillsResult).sources).toHaveLength(2);
    expect((ran.result as StillsResult).thumbs).toHaveLength(2);
  });
});

describe("page items", () => {
  const withTitle = {
    ...PROJECT,
    scenes: [...PROJECT.scenes, { type: "motion", src: "motion/title/index.html", duration: 1, params: {}, network: false }],
  } as typeof PROJECT;

  it("draws a motion scene from the motion host's frames", async () => {
    const ran = await run({ job: { kind: "stills", times: [3.5], ...DRAW, project: withTitle }, motion: true });
    expect(ran.result).toMatchObject({ ok: true, stills: 1, sources: [null] });
    expect(ran.requests).toContain("scene:2");
    // The stub's frame of scene 2 (red 2 × 40, blue 200) fills the picture.
    const drawn = Buffer.from(await page.call<string>("decodePng", ran.stills["still-0"] ?? ""), "base64");
    const centre = (90 * 320 + 160) * 4;
    expect([drawn[centre], drawn[centre + 2]]).toEqual([80, 200]);
  });

  it("encodes each page frame, sent as a PNG, on its own output frame, and a page alone reads back the bytes pieces do", async () => {
    // A page scene of 1 s whose every frame says its number in green.
    const project = { ...PROJECT, scenes: [withTitle.scenes[2]] } as typeof PROJECT;
    const job = { kind: "video", encoder: "software", ...DRAW, project } as const;
    const frameOf = (microseconds: number, from: number) => from + Math.round((microseconds / 1e6) * 30);
    const whole = await run({ job, motion: { png: true } });
    expect(whole.result).toMatchObject({ ok: true, frames: 30 });
    expect(whole.handed.map(([us, , centre]) => [frameOf(us, 0), ...centre.slice(0, 3)])).toEqual(
      Array.from({ length: 30 }, (_, i) => [i, 0, i, 200]),
    );
    const drawn = new Map(whole.handed.map(([us, digest]) => [frameOf(us, 0), digest]));
    // Pieces draw beside one another and read each frame straight back; the page alone overlaps it.
    for (const [from, to] of [
      [0, 11],
      [11, 30],
    ] as const) {
      const ran = await run({ job: { ...job, piece: { from, to } }, motion: { png: true } });
      expect(ran.result).toMatchObject({ ok: true, frames: to - from });
      const frames = Array.from({ length: to - from }, (_, i) => from + i);
      expect(ran.handed.map(([us, digest]) => [frameOf(us, from), digest])).toEqual(frames.map((n) => [n, drawn.get(n)]));
    }
  });

  it("draws a transition page from the two layers and an effect over what lies under it", async () => {
    const project = {
      ...PROJECT,
      scenes: [
        PROJECT.scenes[0],
        { ...PROJECT.scenes[1], transition: { src: "motion/wipe/index.html", duration: 0.4, enabled: true, params: {}, network: false } },
      ],
      overlays: [{ src: "motion/glow/index.html", at: 0.2, duration: 0.5, backdrop: true, enabled: true, params: {}, network: false }],
    } as typeof PROJECT;
    // 0.3 s shows the effect; 1.5 s is the middle of the transition into scene 1.
    const ran = await run({ job: { kind: "stills", times: [0.3, 1.5], ...DRAW, project }, motion: true });
    expect(ran.result).toMatchObject({ ok: true, stills: 2 });
    expect(ran.requests.some((key) => key.startsWith("overlay:"))).toBe(true);
    expect(ran.requests.some((key) => key.startsWith("transition:"))).toBe(true);
    // The transition frame (red 1 × 40 for the scene it leads into) replaces both layers.
    const drawn = Buffer.from(await page.call<string>("decodePng", ran.stills["still-1"] ?? ""), "base64");
    const centre = (90 * 320 + 160) * 4;
    expect([drawn[centre], drawn[centre + 2]]).toEqual([40, 200]);
  });

  it("fails with the main process's words when the export has no motion host, and names the item whose frame cannot be fetched", async () => {
    const ran = await run({ job: { kind: "stills", times: [3.5], ...DRAW, project: withTitle } });
    expect(ran.result).toEqual({ ok: false, code: "render", message: "the job has no motion items" });
    const spent = await run({ job: { kind: "video", encoder: "software", ...DRAW, project: withTitle }, motion: { spent: true } });
    expect(spent.result).toEqual({ ok: false, code: "render", message: "scenes[2]: a page frame could not be fetched (404)" });
  });
});

describe("pageSegmenter", () => {
  it("loads the person segmenter from the job's three files", async () => {
    const { wasmLoader, wasmBinary, model } = SEGMENTER_ASSETS;
    const mask = await page.call("segmenterMask", {
      loader: `/segmenter/${wasmLoader.name}`,
      wasm: `/segmenter/${wasmBinary.name}`,
      model: `/segmenter/${model.name}`,
    });
    expect(mask).toEqual({ width: 256, height: 144, bytes: 256 * 144 });
  });
});

describe("renderShot", () => {
  const read = parseShot({ version: 1, source: "shot.png", padding: 16 });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  const shot = read.shot;

  it.each([
    ["png", "89504e47"],
    ["jpeg", "ffd8ff"],
    ["webp", "52494646"],
  ] as const)("writes a %s image of the placed size", async (format, magic) => {
    const ran = await run({ job: { kind: "shot", shot, source: "/shot.png", format, quality: 0.9 } });
    const result = ran.result as ShotResult;
    expect(result).toMatchObject({ ok: true, scale: 1, gpu: expect.any(String) });
    expect(result.width).toBeGreaterThanOrEqual(200 + 2 * 16);
    const bytes = Buffer.from(ran.stills.shot ?? "", "base64");
    expect(bytes.subarray(0, magic.length / 2).toString("hex")).toBe(magic);
    if (format === "webp") expect(bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
    if (format === "png") expect(pngSize(ran.stills.shot ?? "")).toEqual({ width: result.width, height: result.height });
  });

  it("refuses a format the engine cannot encode", async () => {
    const ran = await run({ job: { kind: "shot", shot, source: "/shot.png", format: "webp" }, noWebp: true });
    expect(ran.result).toEqual({ ok: false, code: "render", message: "this build cannot write webp images" });
    expect(ran.stills).toEqual({});
  });
});
