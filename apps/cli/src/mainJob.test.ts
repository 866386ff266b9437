import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { glBackend } from "@tormel/core";
import { integratedLoudness, probe } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { makeExportCommand } from "./exportCommand.js";
import { sampleCommand } from "./sample.js";

// The README's main job with the real export page: the sample project exported to an MP4.

let root: string | undefined;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the main job", () => {
  it("exports the sample to an MP4 with its frames, size, rate, one AAC stereo stream, chapters and −14 LUFS", async () => {
    root = await mkdtemp(join(tmpdir(), "main-job-"));
    const pageDir = join(root, "export-page");
    execFileSync(process.execPath, [
      join(import.meta.dirname, "..", "..", "..", "packages", "export", "scripts", "build-page.mjs"),
      pageDir,
    ]);
    const out = new PassThrough();
    let text = "";
    out.on("data", (chunk: Buffer) => {
      text += chunk.toString();
    });
    const io = { cwd: root, out, err: out, signal: new AbortController().signal };
    const commands = [sampleCommand, makeExportCommand(pageDir)];
    expect(await runCli(["sample"], commands, io)).toBe(0);
    expect(await runCli(["export", "sample", "--loudness", "youtube"], commands, io), text).toBe(0);
    // Once, naming the GPU of the backend chosen: over EGL, Mesa's llvmpipe here or a real GPU elsewhere.
    const drawn = text.match(/^drawn with .+$/gm) ?? [];
    expect(drawn, text).toEqual([expect.stringMatching(glBackend().backend === "egl" ? /^drawn with (?!.*SwiftShader)/ : /SwiftShader/)]);

    const file = join(root, "sample", "out", "export.mp4");
    const info = await probe(file, { countFrames: true });
    const video = info.streams.filter((s) => s.codec_type === "video");
    const audio = info.streams.filter((s) => s.codec_type === "audio");
    // Clips 0–2.5 s and 3–6 s at 30 fps.
    expect(video.map((s) => [s.width, s.height, s.r_frame_rate, Number(s.nb_read_frames)])).toEqual([[1920, 1080, "30/1", 165]]);
    expect(audio.map((s) => [s.codec_name, s.sample_rate, s.channels])).toEqual([["aac", "48000", 2]]);
    expect(info.chapters?.map((c) => c.tags?.title)).toEqual(["Open the file", "Save it"]);
    const integrated = await integratedLoudness(file);
    expect(Math.abs(integrated + 14)).toBeLessThanOrEqual(1);
  }, 240_000);
});
