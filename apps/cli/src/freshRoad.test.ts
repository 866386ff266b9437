import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffmpegPath, integratedLoudness, probe, REPO_ROOT } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";

// The road of a new user on the built tree as CI leaves it: the built command, a recording made
// elsewhere, and nothing the sample project would have built or left behind.

const run = promisify(execFile);
const TORMEL = join(REPO_ROOT, "apps", "cli", "dist", "main.js");

let root: string | undefined;
afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe("a fresh project from a recording made elsewhere", () => {
  it("is made by the built tormel init --video and exported by tormel export to an MP4 with its frames, size and sound", async () => {
    expect(existsSync(TORMEL), "npm run build makes the command").toBe(true);
    root = await mkdtemp(join(tmpdir(), "tormel-fresh-road-"));
    const recording = join(root, "recording.mp4");
    // 4 s at 25 fps with a steady tone, exported at the project's 30 fps: what the export keeps is known by construction.
    await run(ffmpegPath(), [
      ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=25:duration=4"],
      ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000:duration=4"],
      ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", recording],
    ]);
    const tormel = (...args: string[]) => run(process.execPath, [TORMEL, ...args], { cwd: root, maxBuffer: 16 * 1024 * 1024 });

    const init = await tormel("init", "demo", "--video", "recording.mp4");
    expect(init.stdout).toContain("into takes/1 (4.00 s, screen and mic)");
    const exported = await tormel("-C", "demo", "export");
    const file = join(root, "demo", "out", "export.mp4");
    expect(exported.stdout).toContain(`wrote ${file} (120 frames, 4.00 s,`);

    const info = await probe(file, { countFrames: true });
    const video = info.streams.filter((s) => s.codec_type === "video");
    const audio = info.streams.filter((s) => s.codec_type === "audio");
    expect(video.map((s) => [s.width, s.height, s.r_frame_rate, Number(s.nb_read_frames)])).toEqual([[1920, 1080, "30/1", 120]]);
    expect(audio.map((s) => [s.codec_name, s.sample_rate, s.channels])).toEqual([["aac", "48000", 2]]);
    // The tone is there, not a silent track.
    expect(await integratedLoudness(file)).toBeGreaterThan(-40);
  }, 240_000);
});
