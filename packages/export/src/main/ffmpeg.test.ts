import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { standInFfmpeg } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { isExportError } from "./exportError.js";
import { checkFfmpeg, ffmpegMajor, KEPT_OUTPUT, runExportFfmpeg, versionMajor } from "./ffmpeg.js";

const ffmpeg = standInFfmpeg();
afterEach(() => ffmpeg.restore());

/** Points TORMEL_FFMPEG at a shell script standing in for ffmpeg; answers the script's folder. */
async function fakeFfmpeg(body: string): Promise<string> {
  return dirname(await ffmpeg.make(body));
}

async function failure(run: Promise<unknown>) {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isExportError(error)) throw new Error(`expected an ExportError, got ${String(error)}`);
  return error;
}

describe("the export's ffmpeg runner", () => {
  it("never starts ffmpeg when the cancel signal has fired already", async () => {
    const dir = await fakeFfmpeg('touch "$(dirname "$0")/started"');
    const error = await failure(runExportFfmpeg(["-version"], AbortSignal.abort()));
    expect([error.code, error.message]).toEqual(["cancelled", "the export was cancelled"]);
    expect(existsSync(join(dir, "started"))).toBe(false);
  });

  it("kills ffmpeg on a cancel and fails with cancelled, not render", async () => {
    const dir = await fakeFfmpeg('touch "$(dirname "$0")/started"\necho working >&2\nexec sleep 30');
    const cancel = new AbortController();
    const run = runExportFfmpeg([], cancel.signal);
    while (!existsSync(join(dir, "started"))) await new Promise((r) => setTimeout(r, 10));
    cancel.abort();
    expect((await failure(run)).code).toBe("cancelled");
  });

  it("runs ffmpeg from the search path when TORMEL_FFMPEG is empty", async () => {
    process.env.TORMEL_FFMPEG = "";
    await expect(runExportFfmpeg(["-hide_banner", "-version"])).resolves.toBe("");
  });

  it("fails with ffmpeg-missing naming the path TORMEL_FFMPEG gives", async () => {
    process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
    for (const run of [runExportFfmpeg(["-version"]), checkFfmpeg()]) {
      const error = await failure(run);
      expect(error.code).toBe("ffmpeg-missing");
      expect(error.message).toContain('(looked for "/nowhere/ffmpeg")');
    }
  });

  it.each([
    ["2 lines of errors", 2, "exit 3", "3", "line 1\nline 2"],
    ["500 lines of errors", 500, "exit 3", "3", Array.from({ length: 12 }, (_, i) => `line ${i + 489}`).join("\n")],
    ["an end by a signal nobody cancelled", 2, "kill -KILL $$", "null", "line 1\nline 2"],
  ])("shows the last lines of a failure with %s", async (_, lines, end, status, shown) => {
    await fakeFfmpeg(`i=1; while [ $i -le ${lines} ]; do echo "line $i" >&2; i=$((i+1)); done\n${end}`);
    const error = await failure(runExportFfmpeg([]));
    expect(error.code).toBe("render");
    expect(error.message).toBe(`ffmpeg exited with code ${status}:\n${shown}`);
  });

  it("answers exactly the last 16384 characters of a long error output", async () => {
    await fakeFfmpeg("i=0; while [ $i -lt 2000 ]; do printf '%06d abcdefghijklmn\\n' $i >&2; i=$((i+1)); done");
    const text = await runExportFfmpeg([]);
    const whole = Array.from({ length: 2000 }, (_, i) => `${String(i).padStart(6, "0")} abcdefghijklmn\n`).join("");
    expect(text).toBe(whole.slice(-KEPT_OUTPUT));
  });

  it("passes arguments as they stand, without a shell", async () => {
    await fakeFfmpeg('for a in "$@"; do echo "[$a]" >&2; done');
    await expect(runExportFfmpeg(["a b", "$HOME", "'q'"])).resolves.toBe("[a b]\n[$HOME]\n['q']\n");
  });

  it("reads the major version of the ffmpeg it runs", async () => {
    await fakeFfmpeg('echo "ffmpeg version 7.1.1 Copyright (c) 2000-2025"');
    await checkFfmpeg();
    await expect(ffmpegMajor()).resolves.toBe(7);
  });
});

describe("versionMajor", () => {
  it.each([
    ["ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026 the FFmpeg developers", 5],
    ["ffmpeg version n7.0.2 Copyright", 7],
    ["ffmpeg version N-118315-g4f3c9f2f03-20250130 Copyright", undefined],
  ])("%s", (text, major) => {
    expect(versionMajor(text)).toBe(major);
  });
});
