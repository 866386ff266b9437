import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ffmpegPath, probe } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { exportCli } from "../test/exportCli.js";

// An export whose frames come partly from code-written pages, drawn by real pages.

let root: string | undefined;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

/** The colour at (x, y) of the frame shown at `t`, averaged over a 2×2 block. */
function colourAt(file: string, t: number, x: number, y: number): number[] {
  const bytes = execFileSync(ffmpegPath(), [
    ...["-v", "error", "-ss", String(t), "-i", file, "-frames:v", "1"],
    ...["-vf", `crop=w=2:h=2:x=${x}:y=${y},scale=1:1`, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
  ]);
  return [...bytes];
}

const page = (body: string) => `<!doctype html><html><body style="margin:0">${body}</body></html>`;
const near = (got: number[], want: number[]) => got.every((value, i) => Math.abs(value - want[i]!) <= 12);

describe("exporting a project with code-written pages", () => {
  it("draws a page overlay, a transition page and a motion scene, names a throwing page and the sound the kit does not have", async () => {
    root = await mkdtemp(join(tmpdir(), "motion-export-"));
    const cli = exportCli(root);
    expect(await cli.run(["sample", "paged"])).toBe(0);
    const dir = join(root, "paged");
    for (const name of ["o", "s", "w"]) await mkdir(join(dir, "motion", name), { recursive: true });
    await writeFile(
      join(dir, "motion", "o", "index.html"),
      page(`<div style="width:100px;height:100px;background:rgb(255,0,0)"></div><script>tormel.sound("boing", { at: 0.2 })</script>`),
    );
    await writeFile(
      join(dir, "motion", "s", "index.html"),
      page(`<div style="height:100vh;background:rgb(0,0,255)"></div><script>throw new Error("boom")</script>`),
    );
    // The transition links a look's style sheet that is not in the project.
    await writeFile(
      join(dir, "motion", "w", "index.html"),
      page(`<link rel="stylesheet" href="../shared.css"><div style="height:100vh;background:rgb(0,255,0)"></div>`),
    );
    const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    project.output = { width: 640, height: 360 };
    project.scenes = [
      { type: "clip", from: 0, to: 2.5 },
      { type: "motion", src: "motion/s/index.html", duration: 2, transition: { src: "motion/w/index.html", duration: 0.8 } },
    ];
    project.overlays = [{ src: "motion/o/index.html", at: 0.5, duration: 1.5 }];
    await writeFile(join(dir, "tormel.json"), JSON.stringify(project));

    const refused = await cli.run(["export", "paged", "--out", join(dir, "motion", "w", "index.html")]);
    expect(refused).not.toBe(0);
    expect(cli.out.text).toContain(`the output ${join(dir, "motion", "w", "index.html")} is one of the project's files`);
    cli.out.text = "";

    const file = join(root, "paged.mp4");
    expect(await cli.run(["export", "paged", "--out", file]), cli.out.text).toBe(0);
    expect(cli.out.text).toContain("warning: scenes[1] (motion/s/index.html): Error: boom");
    expect(cli.out.text).toMatch(/warning: [^\n]*\(motion\/w\/index\.html\): motion\/shared\.css could not be loaded \(404\)\n/);
    // The overlay asks for a built-in sound the kit does not have: it says so.
    expect(cli.out.text).toContain("warning: music: boing: no such sound (tormel sound list)\n");
    const info = await probe(file, { countFrames: true });
    const video = info.streams.find((s) => s.codec_type === "video")!;
    expect([video.width, video.height, Number(video.nb_read_frames)]).toEqual([640, 360, 135]);
    const checks: [number, number, number, number[]][] = [
      [1, 50, 50, [255, 0, 0]],
      [2.5, 400, 300, [0, 255, 0]],
      [3.8, 400, 300, [0, 0, 255]],
    ];
    for (const [t, x, y, want] of checks) expect(near(colourAt(file, t, x, y), want), `${t} s: ${colourAt(file, t, x, y)}`).toBe(true);
  }, 300_000);
});
