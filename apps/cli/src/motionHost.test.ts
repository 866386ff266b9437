import { createHash } from "node:crypto";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionHost, motionWarnings } from "@tormel/export";
import { parseProject } from "@tormel/project";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The export's page frames served from real pages, as the export window asks for them.
let runtime: Runtime;
let root: string;
let kitDir: string;
beforeAll(async () => {
  const userData = await mkdtemp(join(tmpdir(), "motion-host-data-"));
  root = await mkdtemp(join(tmpdir(), "motion-host-"));
  kitDir = await mkdtemp(join(tmpdir(), "motion-host-kit-"));
  runtime = createRuntime({ userData, exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
});
afterAll(() => runtime?.shutdown());

async function write(name: string, body: string): Promise<string> {
  await mkdir(join(root, "motion", name), { recursive: true });
  const file = join(root, "motion", name, "index.html");
  await writeFile(file, `<!doctype html><html><body>${body}</body></html>`);
  return file;
}

const read = parseProject({
  version: 1,
  sources: { screen: "screen.mp4" },
  output: { width: 320, height: 180, fps: 30 },
  scenes: [
    { type: "motion", src: "motion/scene/index.html", duration: 4 },
    { type: "clip", from: 0, to: 10, transition: { src: "motion/wipe/index.html" } },
  ],
  overlays: [{ src: "motion/overlay/index.html", at: 1, duration: 6 }],
});
if (!read.ok) throw new Error(JSON.stringify(read.issues));
const project = read.project;
const screen = { width: 320, height: 180 };
const frameOf = (value: number) => ({ width: 320, height: 180, data: new Uint8Array(320 * 180 * 4).fill(value) });

const SCENE = `<p>Hello there</p><script>let first = true; tormel.onFrame((t) => { if (first) console.log("first draw at " + t + " s"); first = false; });</script>`;

async function host(options: { text?: boolean; pagesPerShowing?: number; scene?: string } = {}): Promise<MotionHost> {
  const { text = false, pagesPerShowing, scene = SCENE } = options;
  const pages = {
    root,
    scenes: { 0: await write(`scene-${createHash("sha1").update(scene).digest("hex").slice(0, 8)}`, scene) },
    transitions: { 1: await write("wipe", `<p>wipe</p>`) },
    overlays: {
      0: await write(
        "overlay",
        `<script type="application/json" id="tormel-params">{"name":"x"}</script><script>for (let i = 0; i < 100; i++) console.log("hello");</script>`,
      ),
    },
  };
  return new MotionHost(
    project,
    pages,
    { events: [], words: [], markers: [] },
    { runtime, kitDir, text, ...(pagesPerShowing ? { pagesPerShowing } : {}) },
  );
}

const scene = (frame: number, key = "s") => ({ key, kind: "scene" as const, index: 0, frame, start: 0, duration: 4, screen });

describe("the motion host", () => {
  it("draws a frame asked twice once, reopens a page for an earlier frame, and keeps one report per item", async () => {
    const motion = await host({ pagesPerShowing: 1 });
    try {
      for (let n = 0; n <= 10; n++) await motion.frame(scene(n));
      const tenth = await motion.frame(scene(10));
      expect(await motion.frame(scene(10))).toBe(tenth);
      await motion.frame(scene(3));
      for (const key of ["o1", "o2"]) {
        await motion.frame({ key, kind: "overlay", index: 0, frame: 0, start: key === "o1" ? 1 : 8, duration: 2, screen });
        await motion.done(key);
      }
      await motion.done("never-shown");
      await expect(motion.frame({ ...scene(0), key: "x", index: 1 })).rejects.toThrow("scenes[1] is not a motion item");
      await expect(motion.frame({ ...scene(0), key: "y", kind: "transition", index: 0 })).rejects.toThrow(
        "scenes[0].transition is not a transition page",
      );
      const reports = await motion.close();
      expect(reports.map((report) => [report.item, report.src])).toEqual([
        ["scenes[0]", expect.stringMatching(/^motion\/scene-\w+\/index\.html$/)],
        ["overlays[0]", "motion/overlay/index.html"],
      ]);
      // Two pages: the first drew from 0, the second first at frame 3's time. (A page may draw a
      // frame again while it waits for its paint, so draws are not counted.)
      const firsts = reports[0]!.console.filter((line) => line.includes("first draw"));
      expect(firsts.map((line) => line.match(/first draw at (\S+) s/)?.[1])).toEqual(["0", "0.1"]);
      expect(reports[1]!.console.filter((line) => line.includes("hello"))).toHaveLength(1);
      expect(reports[1]!.errors[0]).toBe("tormel-params must be a list of params");
      expect(motionWarnings(reports)).toEqual(reports[1]!.errors.map((error) => `overlays[0] (motion/overlay/index.html): ${error}`));
    } finally {
      await motion.close();
    }
  }, 120_000);

  it("with text review enters each frame's text at its output second, and none for a transition", async () => {
    const motion = await host({ text: true });
    try {
      await motion.frame({ ...scene(15), start: 2 });
      const between = { from: frameOf(0), to: frameOf(255) };
      await motion.frame({ key: "t", kind: "transition", index: 1, frame: 0, start: 3.6, duration: 0.8, screen, between });
      const [report, transition] = await motion.close();
      expect(report!.text).toEqual([{ t: 2.5, blocks: [expect.objectContaining({ text: "Hello there" })] }]);
      expect(report!.sounds).toBe(0);
      expect(transition).toMatchObject({ item: "scenes[1].transition" });
      expect(transition!.text).toBeUndefined();
    } finally {
      await motion.close();
    }
  }, 120_000);

  it("draws a showing with four pages in turn to the very frames one page draws", async () => {
    // A canvas and a CSS animation, both of the time alone; each page logs a line of its own.
    const turns = `<canvas width="320" height="180" style="position:fixed;inset:0"></canvas>
      <h1 style="position:absolute;left:20px;top:60px;margin:0;font:bold 40px sans-serif;color:#fff;animation:go 1s linear both">Turns</h1>
      <style>@keyframes go{from{transform:translateX(0)}to{transform:translateX(200px)}}</style>
      <script>console.log("page " + crypto.randomUUID());
      const c = document.querySelector("canvas").getContext("2d");
      tormel.onFrame((t) => {
        c.clearRect(0, 0, 320, 180);
        for (let i = 0; i < 12; i++) {
          c.fillStyle = "hsl(" + (i * 30 + t * 360) + " 80% 60% / 0.7)";
          c.beginPath();
          c.arc(160 + Math.cos(t * 3 + i) * 120, 90 + Math.sin(t * 2 + i) * 60, 10 + i, 0, Math.PI * 2);
          c.fill();
        }
      });</script>`;
    const drawn = async (pagesPerShowing: number, ahead = false) => {
      const motion = await host({ pagesPerShowing, scene: turns });
      try {
        // The first frames drawn before they are asked, as while the export page loads.
        if (ahead) for (let n = 0; n < pagesPerShowing; n++) motion.ahead(scene(n));
        // Asked ahead all at once, as the export asks them.
        const frames = await Promise.all(Array.from({ length: 10 }, (_, n) => motion.frame(scene(n))));
        const hashes = frames.map((frame) => createHash("sha1").update(frame.data).digest("hex"));
        const [report] = await motion.close();
        return { hashes, pages: report!.console.filter((line) => line.includes("page ")).length };
      } finally {
        await motion.close();
      }
    };
    const one = await drawn(1);
    const four = await drawn(4);
    const ahead = await drawn(4, true);
    expect([one.pages, four.pages, ahead.pages]).toEqual([1, 4, 4]);
    expect(new Set(one.hashes).size).toBe(10);
    expect(four.hashes).toEqual(one.hashes);
    expect(ahead.hashes).toEqual(one.hashes);
  }, 120_000);

  it("keeps pages drawn ahead only for the request they were opened for, and reports none that no request took", async () => {
    const motion = await host({
      scene: `<script>console.log("page " + crypto.randomUUID()); tormel.onFrame((t) => console.log("drew " + Math.round(t * 30)));</script>`,
    });
    try {
      // Two frames on each page, kept until asked though each page went past its first; a third
      // is not drawn ahead, nor an earlier one, and an overlay is never asked.
      for (const n of [0, 1, 2, 3, 4, 5, 6, 7, 8, 1]) motion.ahead(scene(n));
      motion.ahead({ key: "o", kind: "overlay", index: 0, frame: 0, start: 1, duration: 2, screen });
      motion.ahead({ ...scene(0), key: "moved", start: 1 });
      await Promise.all(Array.from({ length: 8 }, (_, n) => motion.frame(scene(n))));
      await motion.frame({ ...scene(0), key: "moved" });
      const reports = await motion.close();
      // The overlay's declaration issue would be its report's first error.
      expect(reports.map((report) => report.item)).toEqual(["scenes[0]"]);
      // Four pages for "s", none opened again; four for "moved" as asked; the four opened for its
      // other start said nothing.
      const said = reports[0]!.console;
      expect(said.filter((line) => line.includes("page "))).toHaveLength(8);
      // Each of the eight frames drawn once, page by page.
      const drew = said.flatMap((line) => /drew (\d+) /.exec(line)?.[1] ?? []).map(Number);
      expect(drew.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    } finally {
      await motion.close();
    }
  }, 120_000);
});
