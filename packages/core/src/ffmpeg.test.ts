import { standInFfmpeg } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { ffmpegPath, runFfmpeg } from "./ffmpeg.js";

const ffmpeg = standInFfmpeg();
afterEach(() => ffmpeg.restore());

/** A stand-in ffmpeg that prints `lines` error lines and exits with `code`. */
function fakeFfmpeg(lines: number, code: number): Promise<string> {
  return ffmpeg.make(`for i in $(seq 1 ${lines}); do echo "error line $i" >&2; done\nprintf out\nexit ${code}`);
}

describe("the core's ffmpeg runner", () => {
  it("finds ffmpeg from TORMEL_FFMPEG, or on the search path when it is empty", () => {
    expect(ffmpegPath({ TORMEL_FFMPEG: "/opt/ff" })).toBe("/opt/ff");
    expect(ffmpegPath({ TORMEL_FFMPEG: "" })).toBe("ffmpeg");
    expect(ffmpegPath({})).toBe("ffmpeg");
  });

  it("answers the output of a successful run", async () => {
    await fakeFfmpeg(1, 0);
    const run = await runFfmpeg(["-version"]);
    expect(Buffer.from(run.stdout).toString()).toBe("out");
    expect(run.stderr).toBe("error line 1\n");
  });

  it.each([
    [2, "error line 1\nerror line 2"],
    [20, Array.from({ length: 8 }, (_, i) => `error line ${i + 13}`).join("\n")],
  ])("shows the last lines of %i lines of errors when it fails", async (lines, shown) => {
    await fakeFfmpeg(lines, 1);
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
