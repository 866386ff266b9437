import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { glBackend } from "@tormel/core";
import { integratedLoudness, probe } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { exportCli } from "../test/exportCli.js";

// The README's main job with the real export page: the sample project exported to an MP4.

let root: string | undefined;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("the main job", () => {
  it("exports the sample to an MP4 with its frames, size, rate, one AAC stereo stream, chapters and −14 LUFS", async () => {
    root = await mkdtemp(join(tmpdir(), "main-job-"));
    const cli = exportCli(root);
    expect(await cli.run(["sample"])).toBe(0);
    expect(await cli.run(["export", "sample", "--loudness", "youtube"]), cli.out.text).toBe(0);
    // Once, naming the GPU of the backend chosen: over EGL, Mesa's llvmpipe here or a real GPU elsewhere.
    const drawn = cli.out.text.match(/^drawn with .+$/gm) ?? [];
    expect(drawn, cli.out.text).toEqual([
      expect.stringMatching(glBackend().backend === "egl" ? /^drawn with (?!.*SwiftShader)/ : /SwiftShader/),
    ]);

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
