import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { copyTemplate } from "@tormel/motion-kit/node";
import { ffmpegPath, REPO_ROOT, textSink } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { runCli } from "../src/cli.js";
import { sampleCommand } from "../src/sample.js";
import { makeStillsCommand } from "../src/stillsCommand.js";
import { KIT_DIR } from "./renderTemplate.js";

// A project whose second motion scene comes in through the kit's wipe, copied into the project as
// a person would, and its stills drawn by the real export page.

let root: string | undefined;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

const OUTGOING = [200, 40, 40];
const INCOMING = [40, 60, 200];
const scene = ([r, g, b]: number[]) =>
  `<!doctype html><html><body style="margin:0"><div style="height:100vh;background:rgb(${r},${g},${b})"></div></body></html>`;

/** The RGB of a PNG's pixel, read back by ffmpeg. */
function pixels(png: string, width: number): (x: number, y: number) => number[] {
  const rgb = execFileSync(ffmpegPath(), ["-v", "error", "-i", png, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
  return (x, y) => [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
}
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 3);

describe("tormel stills over a copied wipe", () => {
  it("shows the outgoing scene at the transition's start and both scenes halfway", async () => {
    root = await mkdtemp(join(tmpdir(), "kit-wipe-stills-"));
    const pageDir = join(root, "export-page");
    execFileSync(process.execPath, [join(REPO_ROOT, "packages", "export", "scripts", "build-page.mjs"), pageDir]);
    const out = textSink();
    const io = { cwd: root, out, err: out, signal: new AbortController().signal };
    const commands = [sampleCommand, makeStillsCommand(pageDir)];
    expect(await runCli(["sample", "wiped"], commands, io), out.text).toBe(0);
    const dir = join(root, "wiped");
    for (const [name, colour] of [
      ["a", OUTGOING],
      ["b", INCOMING],
    ] as const) {
      await mkdir(join(dir, "motion", name), { recursive: true });
      await writeFile(join(dir, "motion", name, "index.html"), scene(colour));
    }
    const wipe = await copyTemplate(dir, "wipe", "wipe", join(dirname(KIT_DIR), "bundle.js"));
    const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    project.output = { width: 640, height: 360 };
    // The wipe covers 1.6 to 2.4 s, around the cut at 2 s.
    project.scenes = [
      { type: "motion", src: "motion/a/index.html", duration: 2 },
      { type: "motion", src: "motion/b/index.html", duration: 2, transition: { src: wipe, duration: 0.8 } },
    ];
    project.overlays = [];
    await writeFile(join(dir, "tormel.json"), JSON.stringify(project));

    const stills = join(root, "stills");
    expect(await runCli(["stills", "wiped", "--at", "1.6", "--at", "2", "--out", stills], commands, io), out.text).toBe(0);
    expect(out.text).not.toContain("warning");
    const start = pixels(join(stills, "01-1.60s.png"), 640);
    for (const [x, y] of [
      [0, 0],
      [639, 0],
      [0, 359],
      [639, 359],
    ] as const)
      expect(start(x, y), `corner ${x}, ${y} at the start`).toSatisfy((rgb: number[]) => near(rgb, OUTGOING));
    // Moving right, the edge has passed the left half of the frame halfway through.
    const half = pixels(join(stills, "02-2.00s.png"), 640);
    expect(half(40, 180), "left of the edge halfway").toSatisfy((rgb: number[]) => near(rgb, INCOMING));
    expect(half(600, 180), "right of the edge halfway").toSatisfy((rgb: number[]) => near(rgb, OUTGOING));
  }, 300_000);
});
