import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ffmpegPath, runFfmpeg } from "./ffmpeg.js";

const saved = process.env.TORMEL_FFMPEG;
const made: string[] = [];
afterEach(async () => {
  if (saved === undefined) delete process.env.TORMEL_FFMPEG;
  else process.env.TORMEL_FFMPEG = saved;
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A stand-in ffmpeg that prints `lines` error lines and exits with `code`. */
async function fakeFfmpeg(lines: number, code: number): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-ffmpeg-"));
  made.push(dir);
  const path = join(dir, "ffmpeg");
  await writeFile(path, `#!/bin/sh\nfor i in $(seq 1 ${lines}); do echo "error line $i" >&2; done\nprintf out\nexit ${code}\n`);
  await chmod(path, 0o755);
  return path;
}

describe("the core's ffmpeg runner", () => {
  it("finds ffmpeg from TORMEL_FFMPEG, or on the search path when it is empty", () => {
    expect(ffmpegPath({ TORMEL_FFMPEG: "/opt/ff" })).toBe("/opt/ff");
    expect(ffmpegPath({ TORMEL_FFMPEG: "" })).toBe("ffmpeg");
    expect(ffmpegPath({})).toBe("ffmpeg");
  });

  it("answers the output of a successful run", async () => {
    process.env.TORMEL_FFMPEG = await fakeFfmpeg(1, 0);
    const run = await runFfmpeg(["-version"]);
    expect(Buffer.from(run.stdout).toString()).toBe("out");
    expect(run.stderr).toBe("error line 1\n");
  });

  it.each([
    [2, "error line 1\nerror line 2"],
    [20, Array.from({ length: 8 }, (_, i) => `error line ${i + 13}`).join("\n")],
  ])("shows the last lines of %i lines of errors when it fails", async (lines, shown) => {
    process.env.TORMEL_FFMPEG = await fakeFfmpeg(lines, 1);
    await expect(runFfmpeg([])).rejects.toMatchObject({ code: "invalid-media", message: `ffmpeg failed (exit code 1):\n${shown}` });
  });

  it("says how to install ffmpeg when it is not there", async () => {
    process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
    await expect(runFfmpeg([])).rejects.toMatchObject({
      name: "CoreError",
      code: "ffmpeg-missing",
      message: expect.stringContaining('ffmpeg was not found (looked for "/nowhere/ffmpeg"). Install it'),
    });
  });
});
