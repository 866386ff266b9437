import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ffmpegPath, probe } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { exportCli } from "../test/exportCli.js";

// Texts far longer than a label can show: the label shows their beginning, and the export goes on at its pace.

let root: string | undefined;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

/** The mean grey of a band of rows of the frame at `second`, top and bottom halves apart. */
function halves(file: string, second: number): { top: number; bottom: number } {
  const grey = (y: string) =>
    execFileSync(ffmpegPath(), [
      ...["-v", "error", "-ss", String(second), "-i", file, "-frames:v", "1"],
      ...["-vf", `crop=w=iw:h=ih/2:x=0:y=${y},scale=1:1:flags=area,format=gray`, "-f", "rawvideo", "-"],
    ])[0] ?? 0;
  return { top: grey("0"), bottom: grey("ih/2") };
}

describe("an export with texts of a million characters", () => {
  it("finishes, each text drawn while it shows", async () => {
    root = await mkdtemp(join(tmpdir(), "long-texts-"));
    const dir = join(root, "take");
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    // One grey over the whole take, so what changes in a frame is the text alone.
    execFileSync(ffmpegPath(), [
      ...["-v", "error", "-f", "lavfi", "-i", "color=c=0x404040:s=640x360:r=30:d=3"],
      ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", join(dir, "takes", "1", "screen.mp4")],
    ]);
    const megabyte = "Ship it now ".repeat(87_382);
    const mixed = "ab\u200dשל".repeat(250_000);
    const project = {
      version: 1,
      output: { width: 640, height: 360, fps: 30 },
      sources: { screen: "takes/1/screen.mp4" },
      scenes: [{ type: "clip", id: "all", from: 0, to: 3 }],
      texts: [
        { id: "mb", at: 0.5, duration: 1, text: megabyte, style: "caption", position: "bottom", enter: "typewriter" },
        { id: "mixed", at: 2, duration: 1, text: mixed, style: "caption", position: "bottom" },
      ],
    };
    await writeFile(join(dir, "tormel.json"), JSON.stringify(project));
    const cli = exportCli(root);
    const file = join(root, "take.mp4");
    expect(await cli.run(["export", "take", "--out", file]), cli.out.text).toBe(0);

    expect((await probe(file, { countFrames: true })).streams.find((s) => s.codec_type === "video")?.nb_read_frames).toBe("90");
    const bare = halves(file, 0.2);
    for (const second of [1.2, 2.5]) {
      const shown = halves(file, second);
      expect(Math.abs(shown.top - bare.top)).toBeLessThanOrEqual(2);
      expect(Math.abs(shown.bottom - bare.bottom)).toBeGreaterThan(2);
    }
  }, 300_000);
});
