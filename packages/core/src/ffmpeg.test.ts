import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { standInFfmpeg } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { type FfmpegFailure, ffmpegPath, runFfmpeg } from "./ffmpeg.js";

const ffmpeg = standInFfmpeg();
afterEach(() => ffmpeg.restore());

/** A stand-in ffmpeg that prints `lines` error lines and exits with `code`. */
function fakeFfmpeg(lines: number, code: number): Promise<string> {
  return ffmpeg.make(`for i in $(seq 1 ${lines}); do echo "error line $i" >&2; done\nprintf out\nexit ${code}`);
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();

describe("the core's ffmpeg runner", () => {
  it("finds ffmpeg from TORMEL_FFMPEG, or on the search path when it is empty", () => {
    expect(ffmpegPath({ TORMEL_FFMPEG: "/opt/ff" })).toBe("/opt/ff");
    expect(ffmpegPath({ TORMEL_FFMPEG: "" })).toBe("ffmpeg");
    expect(ffmpegPath({})).toBe("ffmpeg");
  });

  it("answers the output of a successful run", async () => {
    await fakeFfmpeg(1, 0);
    const run = await runFfmpeg(["-version"]);
    expect(text(run.stdout)).toBe("out");
    expect(run.stderr).toBe("error line 1\n");
  });

  it("puts its own two flags first unless the arguments are to go as they stand", async () => {
    await ffmpeg.make('for a in "$@"; do printf "[%s]" "$a"; done');
    expect(text((await runFfmpeg(["a b", "$HOME"])).stdout)).toBe("[-hide_banner][-nostdin][a b][$HOME]");
    expect(text((await runFfmpeg(["'q'"], { argsAsGiven: true })).stdout)).toBe("['q']");
  });

  it.each([
    ["bytes", () => new Uint8Array([0, 1, 2, 250, 255])],
    ["a stream", () => Readable.from([Buffer.from([0, 1, 2]), Buffer.from([250, 255])])],
  ])("feeds standard input from %s", async (_, stdin) => {
    await ffmpeg.make("cat");
    expect([...(await runFfmpeg([], { stdin: stdin() })).stdout]).toEqual([0, 1, 2, 250, 255]);
  });

  it("hands standard output to a handler as it comes, keeping none of it", async () => {
    await ffmpeg.make("i=0; while [ $i -lt 3000 ]; do echo 0123456789abcdef; i=$((i+1)); done");
    let received = 0;
    const run = await runFfmpeg([], { onStdout: (chunk) => (received += chunk.byteLength) });
    expect(received).toBe(3000 * 17);
    expect(run.stdout.byteLength).toBe(0);
  });

  it.each(["head", "tail"] as const)("keeps exactly the %s of a long error output", async (keep) => {
    await ffmpeg.make("i=0; while [ $i -lt 2000 ]; do printf '%06d abcdefghijklmn\\n' $i >&2; i=$((i+1)); done");
    const whole = Array.from({ length: 2000 }, (_, i) => `${String(i).padStart(6, "0")} abcdefghijklmn\n`).join("");
    expect((await runFfmpeg([], { keep, limit: 50 })).stderr).toBe(keep === "head" ? whole.slice(0, 50) : whole.slice(-50));
  });

  it.each([
    [2, "error line 1\nerror line 2"],
    [20, Array.from({ length: 8 }, (_, i) => `error line ${i + 13}`).join("\n")],
  ])("shows the last lines of %i lines of errors when it fails", async (lines, shown) => {
    await fakeFfmpeg(lines, 1);
    await expect(runFfmpeg([])).rejects.toMatchObject({ code: "invalid-media", message: `ffmpeg failed (exit code 1):\n${shown}` });
  });

  it("says which signal ended it", async () => {
    await ffmpeg.make('echo "half done" >&2\nkill -TERM $$');
    await expect(runFfmpeg([])).rejects.toMatchObject({ code: "invalid-media", message: "ffmpeg was ended by SIGTERM:\nhalf done" });
  });

  it.each([
    ["killed by the signal", "kill -INT $$"],
    ["exiting on it as ffmpeg does", "exit 255"],
  ])("is cancelled when a stop signal ends it a moment before the caller's cancel comes: %s", async (_, end) => {
    await ffmpeg.make(`echo "half done" >&2\n${end}`);
    const cancel = new AbortController();
    const run = runFfmpeg([], { signal: cancel.signal });
    run.catch(() => {});
    await new Promise((r) => setTimeout(r, 100));
    cancel.abort();
    await expect(run).rejects.toMatchObject({ code: "cancelled" });
    // With no cancel it fails as it ended, once the wait is over.
    const alone = runFfmpeg([], { signal: new AbortController().signal });
    await expect(alone).rejects.toMatchObject({ code: "invalid-media", message: expect.stringContaining("half done") });
  });

  it("says how to install ffmpeg when it is not there", async () => {
    process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
    await expect(runFfmpeg([])).rejects.toMatchObject({
      name: "CoreError",
      code: "ffmpeg-missing",
      message:
        'ffmpeg was not found (looked for "/nowhere/ffmpeg"). Install it (Windows: winget install Gyan.FFmpeg, macOS: brew install ffmpeg) or set TORMEL_FFMPEG to its path.',
    });
  });

  it("never starts when the cancel signal fired already, and kills a run when it fires", async () => {
    const dir = dirname(await ffmpeg.make('touch "$(dirname "$0")/started"\nexec sleep 30'));
    await expect(runFfmpeg([], { signal: AbortSignal.abort() })).rejects.toMatchObject({ code: "cancelled" });
    expect(existsSync(join(dir, "started"))).toBe(false);
    const cancel = new AbortController();
    const run = runFfmpeg([], { signal: cancel.signal });
    while (!existsSync(join(dir, "started"))) await new Promise((r) => setTimeout(r, 10));
    cancel.abort();
    await expect(run).rejects.toMatchObject({ code: "cancelled" });
  });

  it("fails with the error the caller makes of each failure", async () => {
    const seen: string[] = [];
    const error = (failure: FfmpegFailure) => {
      seen.push(failure.kind === "exit" ? `exit ${failure.exitCode}: ${failure.stderr}` : failure.kind);
      return new Error(failure.kind);
    };
    await ffmpeg.make('echo "no such filter" >&2\nexit 3');
    await expect(runFfmpeg([], { error })).rejects.toThrow("exit");
    process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
    await expect(runFfmpeg([], { error })).rejects.toThrow("missing");
    await expect(runFfmpeg([], { error, signal: AbortSignal.abort() })).rejects.toThrow("cancelled");
    expect(seen).toEqual(["exit 3: no such filter\n", "missing", "cancelled"]);
  });
});
