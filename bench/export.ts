// Whole exports on this machine against a plain ffmpeg libx264 encode measured in the same run: the
// built-in sample at 1280×720 and 1920×1080 against as many generated frames (preset medium), and
// 30 s and 120 s 1920×1080 takes of the bench's own (screen, mic, events; one clip, a zoom, a mask,
// captions) against `ffmpeg -i screen.mp4 -c:v libx264 -preset medium -crf 23` of their screen.
// Each take is exported by one page and in pieces by pages side by side, interleaved in every round;
// the pieces' file is checked against the one page's: the same frames and timestamps, chapters and
// sound, each decoded frame within 45 dB PSNR.
// ROUNDS interleaved rounds, the fastest of each kept; the load, the main process's and Chromium's
// memory peaks (resident set, and Chromium's proportional set over all its processes) and
// Chromium's CPU time beside them.
// Targets: the sample within 3× its peer; each take within 2× its peer, the 30 s one within 0.6 of
// its length; memory peaks at most 1.5× 270 MB (Node) and 1.4 GB (Chromium).
// Run by hand:
//   npm run build --silent && \
//     npx esbuild bench/export.ts --bundle --platform=node --format=esm --packages=external \
//     --outfile=bench/out/export.mjs && [ROUNDS=n] [PIECES=n] node bench/out/export.mjs [sample|take …]
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { ffmpegPath, writeJsonFile } from "@tormel/core";
import { createRuntime } from "@tormel/desktop/runtime";
import { type ExportResult, exportProjects } from "@tormel/export";
import { ffprobePath } from "@tormel/testkit";

const FPS = 30;
const TAKES = [30, 120];
/** Rounds; fewer on a machine too busy for three in reasonable time. */
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** The pieces run's count of pages, to measure another than the export's own choice. */
const PIECES = process.env.PIECES ? Number(process.env.PIECES) : undefined;
const MEMORY = { node: 1.5 * 270, chromium: 1.5 * 1400 };
/** Milliseconds of a clock tick of /proc's CPU times. */
const TICK_MS = 1000 / Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim());
const asked = process.argv.slice(2);
const wanted = (name: string) => asked.length === 0 || asked.some((word) => name.startsWith(word));

const out = resolve("bench/out");
const sample = join(out, "sample");
execFileSync(process.execPath, ["apps/cli/dist/main.js", "sample", sample], { stdio: "ignore" });
const projectFile = join(sample, "tormel.json");
const original = JSON.parse(await readFile(projectFile, "utf8"));

interface Run {
  name: string;
  width: number;
  height: number;
  /** The plain encode's ratio this run must stay within, and its wall time's share of the video's length. */
  ratioTarget: number;
  shareTarget?: number;
  projectDir: string;
  before?: () => Promise<void>;
  /** The peer's time in ms, for the export's frame count. */
  peer: (frames: number) => number;
  /** Pages drawing the video: one, or the export's own choice when absent. */
  pieces?: number;
  out: string;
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
    peer: (frames: number) => plainEncode(width, height, frames),
    out: join(out, `export-sample-${width}x${height}.mp4`),
  })),
  ...TAKES.flatMap((seconds) => {
    const dir = join(out, `take-${seconds}s`);
    return [1, PIECES].map((pieces) => ({
      name: `take ${seconds} s, ${pieces === 1 ? "one page" : "pieces"}`,
      width: 1920,
      height: 1080,
      ratioTarget: 2,
      ...(seconds === 30 ? { shareTarget: 0.6 } : {}),
      projectDir: dir,
      before: () => makeLongTake(dir, seconds),
      peer: () => takeEncode(join(dir, "takes", "1", "screen.mp4")),
      ...(pieces ? { pieces } : {}),
      out: join(out, `export-take-${seconds}s-${pieces === 1 ? "one" : "pieces"}.mp4`),
    }));
  }),
].filter((run) => wanted(run.name));

const runtime = createRuntime({ exit: () => undefined });
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");
const lines = [`load average before: ${load()}`];
interface Measured {
  result: ExportResult;
  exportMs: number;
  plainMs: number;
  mainCpuMs: number;
  peaks: Peaks;
  load: string;
}
try {
  const measured = new Map<Run, Measured[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const run of runs) {
      await run.before?.();
      const watch = watchMemory();
      const started = performance.now();
      const cpu = process.cpuUsage();
      const [result] = await exportProjects({
        projectDir: run.projectDir,
        targets: [{ out: run.out }],
        ...(run.pieces ? { pieces: run.pieces } : {}),
        loudness: "youtube",
        runtime,
        log: () => undefined,
      });
      const exportMs = performance.now() - started;
      const used = process.cpuUsage(cpu);
      const peaks = watch();
      if (!result) throw new Error("the export answered no result");
      const plainMs = run.peer(result.frames);
      const entry = { result, exportMs, plainMs, mainCpuMs: (used.user + used.system) / 1000, peaks, load: load() };
      measured.set(run, [...(measured.get(run) ?? []), entry]);
      console.log(
        `round ${round + 1}, ${run.name}: export ${Math.round(exportMs)} ms, peer ${Math.round(plainMs)} ms (load ${entry.load})`,
      );
    }
  }
  for (const [one, pieces] of pairs(runs)) lines.push(...(await compare(one.out, pieces.out)));
  for (const run of runs) {
    const entries = measured.get(run) ?? [];
    const best = entries.reduce((a, b) => (b.exportMs < a.exportMs ? b : a));
    const peaks = {
      node: Math.max(...entries.map((e) => e.peaks.node)),
      chromium: Math.max(...entries.map((e) => e.peaks.chromium)),
      chromiumCpuMs: best.peaks.chromiumCpuMs,
    };
    lines.push(...describe(run, { ...best, peaks }));
  }
} finally {
  await writeFile(projectFile, `${JSON.stringify(original, null, 2)}\n`);
  await runtime.shutdown();
}
lines.push(`load average after: ${load()}`);
for (const line of lines) console.log(line);

interface Peaks {
  /** MB. */
  node: number;
  chromium: number;
  /** CPU time of every Chromium process seen during the export. */
  chromiumCpuMs: number;
}

/** The processes below this one, by parent. */
function descendants(): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const parent = Number(readFileSync(`/proc/${name}/stat`, "utf8").split(") ")[1]?.split(" ")[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(process.pid);
  return found;
}

/** Kilobytes of a field of /proc/<pid>/smaps_rollup, 0 when it cannot be read. */
function rollup(pid: number, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

function isChromium(pid: number): boolean {
  try {
    return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, "utf8"));
  } catch {
    return false;
  }
}

/** CPU clock ticks a process has used so far (user and system), 0 when it is gone. */
function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/**
 * Samples the main process's resident set and Chromium's proportional set until the answer is
 * called, and Chromium's CPU time since the call: a process's last sample counts when it is gone.
 */
function watchMemory(): () => Peaks {
  const peaks: Peaks = { node: 0, chromium: 0, chromiumCpuMs: 0 };
  const start = new Map<number, number>();
  const last = new Map<number, number>();
  let first = true;
  const look = () => {
    peaks.node = Math.max(peaks.node, process.memoryUsage.rss() / 2 ** 20);
    const pids = descendants().filter(isChromium);
    const chromium = pids.reduce((sum, pid) => sum + rollup(pid, "Pss"), 0);
    peaks.chromium = Math.max(peaks.chromium, chromium / 1024);
    for (const pid of pids) {
      const ticks = cpuTicks(pid);
      if (!start.has(pid)) start.set(pid, first ? ticks : 0);
      if (ticks) last.set(pid, ticks);
    }
    first = false;
    peaks.chromiumCpuMs = [...last].reduce((sum, [pid, ticks]) => sum + (ticks - (start.get(pid) ?? 0)) * TICK_MS, 0);
  };
  look();
  const timer = setInterval(look, 100);
  return () => {
    clearInterval(timer);
    look();
    return peaks;
  };
}

function describe(run: Run, { result, exportMs, plainMs, mainCpuMs, peaks, load: after }: Measured): string[] {
  const { page, audioMs, muxMs, gpu } = result.stats;
  const videoMs = result.seconds * 1000;
  const ratio = exportMs / plainMs;
  const share = exportMs / videoMs;
  const verdict = (value: number, target: number | undefined) => (target === undefined ? "" : value <= target ? " ok" : " MISSED");
  const shareTarget = run.shareTarget === undefined ? "" : ` (target ≤ ${run.shareTarget.toFixed(1)})`;
  const perFrame = (ms: number) => `${ms} ms (${(ms / result.frames).toFixed(1)} ms a frame)`;
  const mb = (value: number) => `${Math.round(value)} MB`;
  return [
    `${run.name} ${run.width}×${run.height}, ${result.frames} frames (${result.seconds.toFixed(1)} s), drawn with ${gpu}; fastest of ${ROUNDS}, load after it ${after}`,
    `  export ${Math.round(exportMs)} ms = ${share.toFixed(2)}× the video's length${shareTarget}${verdict(share, run.shareTarget)}`,
    `  peer libx264 ${Math.round(plainMs)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${run.ratioTarget})${verdict(ratio, run.ratioTarget)}`,
    `  page: decode ${perFrame(page.decodeMs)}, draw ${perFrame(page.renderMs)}, read-back ${perFrame(page.readBackMs)}, ` +
      `encode ${perFrame(page.encodeMs)}, finish ${page.finalizeMs} ms, page total ${page.totalMs} ms`,
    `  main: sound ${audioMs} ms (beside the page), mux ${muxMs} ms; the main process's own CPU time ${Math.round(mainCpuMs)} ms; ` +
      `Chromium's ${Math.round(peaks.chromiumCpuMs)} ms (${(peaks.chromiumCpuMs / exportMs).toFixed(1)} cores busy)`,
    `  memory peaks: Node ${mb(peaks.node)} (target ≤ ${mb(MEMORY.node)})${verdict(peaks.node, MEMORY.node)}, ` +
      `Chromium ${mb(peaks.chromium)} (target ≤ ${mb(MEMORY.chromium)})${verdict(peaks.chromium, MEMORY.chromium)}`,
  ];
}

/** Each take's one-page run with its pieces run. */
function pairs(all: readonly Run[]): [Run, Run][] {
  return all.flatMap((run) => {
    const pieces = run.pieces === 1 ? all.find((other) => other.projectDir === run.projectDir && other.pieces !== 1) : undefined;
    return pieces ? [[run, pieces] as [Run, Run]] : [];
  });
}

/** The pieces' file against the one page's: frames, timestamps, chapters and sound the same, each frame's PSNR. */
async function compare(one: string, pieces: string): Promise<string[]> {
  const probe = (file: string, args: string[]) =>
    execFileSync(ffprobePath(), ["-v", "error", ...args, "-of", "json", file], { encoding: "utf8", maxBuffer: 1 << 28 });
  const frames = (file: string) => probe(file, ["-select_streams", "v:0", "-show_entries", "packet=pts,duration,flags"]);
  const keys = (file: string) => (JSON.parse(frames(file)).packets as { flags: string }[]).filter((p) => p.flags.startsWith("K")).length;
  const count = (JSON.parse(frames(one)).packets as unknown[]).length;
  const same = (what: string, args: string[]) => `${what} ${probe(one, args) === probe(pieces, args) ? "the same" : "DIFFERENT"}`;
  const psnr = execFileSync(
    ffmpegPath(),
    ["-v", "error", "-i", pieces, "-i", one, "-lavfi", "[0:v][1:v]psnr=stats_file=-", "-f", "null", "-"],
    { encoding: "utf8", maxBuffer: 1 << 28 },
  );
  const values = [...psnr.matchAll(/psnr_avg:(\S+)/g)].map((m) => (m[1] === "inf" ? Number.POSITIVE_INFINITY : Number(m[1])));
  const lowest = Math.min(...values);
  const frameFacts = ["-select_streams", "v:0", "-show_entries", "packet=pts,duration"];
  return [
    `${pieces} against ${one}: ${count} frames, ${same("frame timestamps", frameFacts)}, ${same("chapters", ["-show_chapters"])}, ` +
      `${same("sound", ["-select_streams", "a:0", "-show_entries", "packet=pts,duration,size"])}; key frames ${keys(one)} and ${keys(pieces)}`,
    `  lowest frame PSNR ${lowest.toFixed(2)} dB over ${values.length} frames (target ≥ 45)${lowest >= 45 && values.length === count ? " ok" : " MISSED"}`,
  ];
}

/** The peer of a take: its screen encoded by libx264 as a person would, preset medium, CRF 23. */
function takeEncode(screen: string): number {
  const started = performance.now();
  execFileSync(ffmpegPath(), [
    "-v",
    "error",
    "-y",
    "-i",
    screen,
    "-c:v",
    "libx264",
    "-preset",
    "medium",
    "-crf",
    "23",
    join(out, "peer.mp4"),
  ]);
  return performance.now() - started;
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
async function makeLongTake(dir: string, length: number): Promise<void> {
  const take = join(dir, "takes", "1");
  await mkdir(take, { recursive: true });
  const encode = async (file: string, args: string[]) => {
    if (await stat(join(take, file)).catch(() => undefined)) return;
    execFileSync(ffmpegPath(), ["-v", "error", "-y", ...args, join(take, file)]);
  };
  await encode("screen.mp4", [
    ...["-f", "lavfi", "-i", `testsrc2=size=1920x1080:rate=${FPS}:duration=${length}`],
    ...["-vf", "drawbox=x='mod(t*240,1920)':y=360:w=384:h=216:color=white@0.9:t=fill"],
    ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "30"],
    ...["-movflags", "frag_keyframe+empty_moov+default_base_moof", "-f", "mp4"],
  ]);
  await encode("mic.m4a", [
    ...["-f", "lavfi", "-i", `sine=frequency=330:sample_rate=48000:duration=${length}`],
    ...["-af", "volume='if(lt(mod(t,2),1.2),0.5,0)':eval=frame", "-ac", "1", "-c:a", "aac", "-b:a", "96k", "-f", "ipod"],
  ]);
  const seconds = Array.from({ length: length }, (_, s) => s);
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
    scenes: [{ type: "clip", id: "all", from: 0, to: length }],
    zooms: [{ id: "z1", at: 8, duration: 6, rect: [480, 270, 960, 540] }],
    masks: [{ id: "m1", from: 0, to: length, rect: [60, 60, 480, 90] }],
    captions: { enabled: true },
  });
}
