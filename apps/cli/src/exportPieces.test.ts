import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { exportProjects } from "@tormel/export";
import { ffmpegPath, ffprobePath, REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { middles, nearestFrames } from "../test/frameGreys.js";

// A video drawn in time pieces by pages side by side is the one page's video: the same frames at the
// same times, the same key frames, sound, chapters and subtitles, each frame its own source frame.
// Of three pieces the third is drawn in a Chromium apart from the application's.

let root: string;
let runtime: Runtime;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "export-pieces-"));
  runtime = createRuntime({ userData: join(root, "user"), exit: () => undefined });
});
afterAll(async () => {
  await runtime?.shutdown();
  if (root) await rm(root, { recursive: true, force: true });
});

const probe = (file: string, args: string[]) =>
  execFileSync(ffprobePath(), ["-v", "error", ...args, "-of", "json", file], { encoding: "utf8", maxBuffer: 1 << 26 });
const packets = (file: string, stream: string) =>
  JSON.parse(probe(file, ["-select_streams", stream, "-show_entries", "packet=pts,duration,flags,size"])).packets as {
    pts: number;
    duration: number;
    flags: string;
    size: number;
  }[];

/** Each frame's PSNR of `a` against `b`, in dB. */
function framePsnr(a: string, b: string): number[] {
  const stats = execFileSync(ffmpegPath(), ["-v", "error", "-i", a, "-i", b, "-lavfi", "psnr=stats_file=-", "-f", "null", "-"], {
    encoding: "utf8",
    maxBuffer: 1 << 26,
  });
  return [...stats.matchAll(/psnr_avg:(\S+)/g)].map((m) => (m[1] === "inf" ? Number.POSITIVE_INFINITY : Number(m[1])));
}

describe("an export drawn in pieces", () => {
  it("is the one page's video, frame for frame, with the same sound, chapters and subtitles", async () => {
    const dir = join(root, "take");
    const take = join(dir, "takes", "1");
    await mkdir(take, { recursive: true });
    const screen = join(take, "screen.mp4");
    // 4.2 s at 24 fps: 101 frames, key frames every 48, so three pieces, the last of five frames.
    // Each frame one grey of its own, two levels above the one before.
    execFileSync(ffmpegPath(), [
      ...["-v", "error", "-f", "lavfi", "-i", "color=c=black:s=640x360:r=24:d=4.2", "-vf", "geq=lum='20+2*N':cb=128:cr=128"],
      ...["-c:v", "libx264", "-preset", "veryfast", "-qp", "0", "-pix_fmt", "yuv420p", screen],
    ]);
    execFileSync(ffmpegPath(), [
      ...["-v", "error", "-f", "lavfi", "-i", "sine=frequency=330:sample_rate=48000:duration=4.2"],
      ...["-ac", "1", "-c:a", "aac", "-b:a", "96k", join(take, "mic.m4a")],
    ]);
    const json = (file: string, value: unknown) => writeFile(join(take, file), JSON.stringify(value));
    await json("take.json", { version: 1, tracks: { screen: { file: "screen.mp4", start: 0 }, mic: { file: "mic.m4a", start: 0 } } });
    await json("markers.json", {
      version: 1,
      markers: [
        { t: 0.2, kind: "step", label: "open" },
        { t: 2.6, kind: "step", label: "save" },
      ],
    });
    await json("transcript.json", {
      version: 1,
      language: "en",
      model: "test",
      words: [
        { t: 0.5, end: 1, text: "Open" },
        { t: 1.9, end: 2.4, text: "it." },
        { t: 3, end: 3.5, text: "Save." },
      ],
    });
    await writeFile(
      join(dir, "tormel.json"),
      JSON.stringify({
        version: 1,
        output: { width: 640, height: 360, fps: 24 },
        sources: {
          screen: "takes/1/screen.mp4",
          mic: "takes/1/mic.m4a",
          markers: "takes/1/markers.json",
          transcript: "takes/1/transcript.json",
        },
        scenes: [{ type: "clip", id: "all", from: 0, to: 4.2 }],
        script: [
          { id: "open", title: "Open the file" },
          { id: "save", title: "Save it" },
        ],
      }),
    );
    const pageDir = join(root, "export-page");
    execFileSync(process.execPath, [join(REPO_ROOT, "packages", "export", "scripts", "build-page.mjs"), pageDir]);
    const exported = async (name: string, pieces: number) => {
      const out = join(root, `${name}.mp4`);
      const [result] = await exportProjects({
        projectDir: dir,
        targets: [{ out }],
        pieces,
        subtitles: ["srt"],
        runtime,
        pageDir,
        log: () => {},
      });
      expect(result).toMatchObject({ frames: 101, chapters: [{ title: "Open the file" }, { title: "Save it" }] });
      return out;
    };
    const one = await exported("one", 1);
    const pieces = await exported("pieces", 3);

    const video = packets(pieces, "v:0");
    expect(video).toHaveLength(101);
    expect(video.map(({ pts, duration, flags }) => [pts, duration, flags.startsWith("K")])).toEqual(
      packets(one, "v:0").map(({ pts, duration, flags }) => [pts, duration, flags.startsWith("K")]),
    );
    expect(video.flatMap(({ flags }, n) => (flags.startsWith("K") ? [n] : []))).toEqual([0, 48, 96]);
    expect(packets(pieces, "a:0")).toEqual(packets(one, "a:0"));
    expect(probe(pieces, ["-show_chapters"])).toBe(probe(one, ["-show_chapters"]));
    expect(await readFile(join(root, "pieces.srt"), "utf8")).toBe(await readFile(join(root, "one.srt"), "utf8"));

    // The nearest grey of the take is the frame's own: the export's encoding moves a grey by less than one step.
    const source = middles(screen);
    expect(nearestFrames(middles(pieces), source)).toEqual(source.map((_, i) => i));
    const psnr = framePsnr(pieces, one);
    expect(psnr).toHaveLength(101);
    expect(Math.min(...psnr)).toBeGreaterThanOrEqual(45);
  }, 300_000);
});
