import { execFileSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ffmpegPath, textSink } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";
import { makeSample } from "./sample.js";

async function tormel(cwd: string, ...argv: string[]) {
  const [out, err] = [textSink(), textSink()];
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

/** A PNG's size and the RGB at a pixel, read back by ffmpeg. */
function png(file: string, width: number) {
  const rgb = execFileSync(ffmpegPath(), ["-v", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return { pixels: rgb.length / 3, at: (x: number, y: number) => [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] };
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-frame-"));
  await makeSample(dir);
});

describe("tormel frame", () => {
  it("saves the take's frame in source pixels, and with --grid a line every 100 px over the same picture", async () => {
    expect((await tormel(dir, "frame", "2", "-o", "plain.png")).code).toBe(0);
    const gridded = await tormel(dir, "frame", "2", "--grid");
    const file = join(dir, "preview", "frame-2.00s.png");
    expect(gridded.out).toBe(`wrote ${file} (1280×720 source pixels at 2 s, a line every 100 px)\n`);
    const [plain, grid] = [png(join(dir, "plain.png"), 1280), png(file, 1280)];
    expect([plain.pixels, grid.pixels]).toEqual([1280 * 720, 1280 * 720]);
    // On a line the picture is reddened; between the lines it is as recorded.
    expect(grid.at(500, 250)).not.toEqual(plain.at(500, 250));
    expect(grid.at(550, 250)).toEqual(plain.at(550, 250));
  });

  it.each([
    [["frame", "soon"], 'frame takes a source second of the take, 0 or more, not "soon"'],
    [["frame", "6.5"], "the take is 6.00 s long: give frame a second below that"],
    [["frame"], 'frame needs the source second: type "tormel frame --help"'],
  ])("refuses %j saying what to type", async (argv, message) => {
    const { code, err } = await tormel(dir, ...argv);
    expect([code, err]).toEqual([1, expect.stringContaining(message)]);
  });
});
