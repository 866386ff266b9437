import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ffmpegPath } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { exportCli } from "../test/exportCli.js";
import { middles, nearestFrames } from "../test/frameGreys.js";

// The export draws each frame while the one before is still on its way to the encoder: each must still land in its place.

let root: string | undefined;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the frames of an export", () => {
  it("show the take's frames in their order, each one once", async () => {
    root = await mkdtemp(join(tmpdir(), "export-frames-"));
    const dir = join(root, "take");
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    const screen = join(dir, "takes", "1", "screen.mp4");
    // Each frame one grey of its own, two levels above the one before.
    execFileSync(ffmpegPath(), [
      ...["-v", "error", "-f", "lavfi", "-i", "color=c=black:s=640x360:r=30:d=3", "-vf", "geq=lum='20+2*N':cb=128:cr=128"],
      ...["-c:v", "libx264", "-preset", "veryfast", "-qp", "0", "-pix_fmt", "yuv420p", screen],
    ]);
    const project = {
      version: 1,
      output: { width: 640, height: 360, fps: 30 },
      sources: { screen: "takes/1/screen.mp4" },
      scenes: [{ type: "clip", id: "all", from: 0, to: 3 }],
    };
    await writeFile(join(dir, "tormel.json"), JSON.stringify(project));
    const cli = exportCli(root);
    const file = join(root, "take.mp4");
    expect(await cli.run(["export", "take", "--out", file]), cli.out.text).toBe(0);

    const source = middles(screen);
    const exported = middles(file);
    expect(source.every((grey, i) => i === 0 || grey > source[i - 1]!)).toBe(true);
    // The nearest grey of the take is the frame's own: the export's encoding moves a grey by less than one step.
    expect(nearestFrames(exported, source)).toEqual(source.map((_, i) => i));
  }, 300_000);
});
