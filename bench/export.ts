// Whole exports on this machine against a plain ffmpeg libx264 (preset medium) encode of as many
// generated frames at the same size: the built-in sample at 1280×720 and 1920×1080, and a 30 s
// 1920×1080 take of the bench's own (screen, mic, events; one clip, a zoom, a mask, captions),
// where fixed costs do not hide the cost per frame. Targets: the sample within 3× the plain encode;
// the long take within 2× it and within its own length.
// Run by hand, on a quiet machine:
//   npm run build --silent && \
//     npx esbuild bench/export.ts --bundle --platform=node --format=esm --packages=external \
//     --outfile=bench/out/export.mjs && node bench/out/export.mjs
import { execFileSync } from "node:child_process";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { ffmpegPath, writeJsonFile } from "@tormel/core";
import { createRuntime } from "@tormel/desktop/runtime";
import { type ExportResult, exportProjects } from "@tormel/export";

const FPS = 30;
const TAKE_SECONDS = 30;

const out = resolve("bench/out");
const sample = join(out, "sample");
execFileSync(process.execPath, ["apps/cli/dist/main.js", "sample", sample], { stdio: "ignore" });
const projectFile = join(sample, "tormel.json");
const original = JSON.parse(await readFile(projectFile, "utf8"));
const long = join(out, "take-30s");
await makeLongTake(long);

interface Run {
  name: string;
  width: number;
  height: number;
  /** The plain encode's ratio this run must stay within, and its wall time's share of the video's length. */
  ratioTarget: number;
  shareTarget?: number;
  projectDir: string;
  before?: () => Promise<void>;
}

const runs: Run[] = [
  ...(
    [
      [1280, 720],
      [1920, 1080],
    ] as const
  ).map(([width, height]) => ({
    name: "sample",
    width,
    height,
    ratioTarget: 3,
    projectDir: sample,
    before: () =>
      writeFile(projectFile, `${JSON.stringify({ ...original, output: { ...original.output, width, height, fps: FPS } }, null, 2)}\n`),
  })),
  { name: `${TAKE_SECONDS} s take`, width: 1920, height: 1080, ratioTarget: 2, shareTarget: 1, projectDir: long },
];

const runtime = createRuntime({ exit: () => undefined });
const lines = [
  `load average before: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
];
try {
  for (const run of runs) {
    await run.before?.();
    const { width, height } = run;
    const started = performance.now();
    const cpu = process.cpuUsage();
    const [result] = await exportProjects({
      projectDir: run.projectDir,
      targets: [{ out: join(out, `export-${run.name.replace(/\W+/g, "")}-${width}x${height}.mp4`) }],
      loudness: "youtube",
      runtime,
      log: () => undefined,
    });
    const exportMs = performance.now() - started;
    const used = process.cpuUsage(cpu);
    if (!result) throw new Error("the export answered no result");
    const plainMs = plainEncode(width, height, result.frames);
    lines.push(...describe(run, result, exportMs, plainMs, (used.user + used.system) / 1000));
  }
} finally {
  await writeFile(projectFile, `${JSON.stringify(original, null, 2)}\n`);
  await runtime.shutdown();
}
lines.push(
  `load average after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
);
for (const line of lines) console.log(line);

function describe(run: Run, result: ExportResult, exportMs: number, plainMs: number, mainCpuMs: number): string[] {
  const { page, audioMs, muxMs, gpu } = result.stats;
  const videoMs = result.seconds * 1000;
  const ratio = exportMs / plainMs;
  const share = exportMs / videoMs;
  const verdict = (value: number, target: number | undefined) => (target === undefined ? "" : value <= target ? " ok" : " MISSED");
  const shareTarget = run.shareTarget === undefined ? "" : ` (target ≤ ${run.shareTarget.toFixed(1)})`;
  const perFrame = (ms: number) => `${ms} ms (${(ms / result.frames).toFixed(1)} ms a frame)`;
  return [
    `${run.name} ${run.width}×${run.height}, ${result.frames} frames (${result.seconds.toFixed(1)} s), drawn with ${gpu}`,
    `  export ${Math.round(exportMs)} ms = ${share.toFixed(2)}× the video's length${shareTarget}${verdict(share, run.shareTarget)}`,
    `  plain libx264 ${Math.round(plainMs)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${run.ratioTarget})${verdict(ratio, run.ratioTarget)}`,
    `  page: decode ${perFrame(page.decodeMs)}, draw ${perFrame(page.renderMs)}, read-back ${perFrame(page.readBackMs)}, ` +
      `encode ${perFrame(page.encodeMs)}, finish ${page.finalizeMs} ms, page total ${page.totalMs} ms`,
    `  main: sound ${audioMs} ms (beside the page), mux ${muxMs} ms; the main process's own CPU time ${Math.round(mainCpuMs)} ms`,
  ];
}

/** The floor: ffmpeg encoding as many generated frames at the size with libx264's medium preset. */
function plainEncode(width: number, height: number, frames: number): number {
  const started = performance.now();
  execFileSync(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=${FPS}`],
    ...["-frames:v", String(frames), "-c:v", "libx264", "-preset", "medium", "-pix_fmt", "yuv420p"],
    join(out, `plain-${width}x${height}.mp4`),
  ]);
  return performance.now() - started;
}

/** A 1920×1080 take of its own, made once: a moving screen, a mic with pauses, pointer events and words. */
async function makeLongTake(dir: string): Promise<void> {
  const take = join(dir, "takes", "1");
  await mkdir(take, { recursive: true });
  const encode = async (file: string, args: string[]) => {
    if (await stat(join(take, file)).catch(() => undefined)) return;
    execFileSync(ffmpegPath(), ["-v", "error", "-y", ...args, join(take, file)]);
  };
  await encode("screen.mp4", [
    ...["-f", "lavfi", "-i", `testsrc2=size=1920x1080:rate=${FPS}:duration=${TAKE_SECONDS}`],
    ...["-vf", "drawbox=x='mod(t*240,1920)':y=360:w=384:h=216:color=white@0.9:t=fill"],
    ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "30"],
    ...["-movflags", "frag_keyframe+empty_moov+default_base_moof", "-f", "mp4"],
  ]);
  await encode("mic.m4a", [
    ...["-f", "lavfi", "-i", `sine=frequency=330:sample_rate=48000:duration=${TAKE_SECONDS}`],
    ...["-af", "volume='if(lt(mod(t,2),1.2),0.5,0)':eval=frame", "-ac", "1", "-c:a", "aac", "-b:a", "96k", "-f", "ipod"],
  ]);
  const seconds = Array.from({ length: TAKE_SECONDS }, (_, s) => s);
  const events = seconds.flatMap((s) => [
    { type: "move", t: s + 0.2, x: 200 + ((s * 97) % 1500), y: 150 + ((s * 53) % 800) },
    { type: "click", t: s + 0.6, x: 300 + ((s * 71) % 1300), y: 200 + ((s * 37) % 700), button: "left" },
  ]);
  await writeFile(join(take, "events.jsonl"), events.map((event) => `${JSON.stringify(event)}\n`).join(""));
  const words = seconds.flatMap((s) => [
    { t: s + 0.1, end: s + 0.5, text: "Every" },
    { t: s + 0.55, end: s + 1.1, text: `second ${s}.` },
  ]);
  await writeJsonFile(join(take, "transcript.json"), { version: 1, language: "en", model: "bench", words });
  await writeJsonFile(join(take, "take.json"), {
    version: 1,
    tracks: { screen: { file: "screen.mp4", start: 0 }, mic: { file: "mic.m4a", start: 0 } },
  });
  await writeJsonFile(join(dir, "tormel.json"), {
    version: 1,
    output: { width: 1920, height: 1080, fps: FPS },
    sources: {
      screen: "takes/1/screen.mp4",
      mic: "takes/1/mic.m4a",
      events: "takes/1/events.jsonl",
      transcript: "takes/1/transcript.json",
    },
    scenes: [{ type: "clip", id: "all", from: 0, to: TAKE_SECONDS }],
    zooms: [{ id: "z1", at: 8, duration: 6, rect: [480, 270, 960, 540] }],
    masks: [{ id: "m1", from: 0, to: TAKE_SECONDS, rect: [60, 60, 480, 90] }],
    captions: { enabled: true },
  });
}
