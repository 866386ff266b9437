// A take of a region with the stand-in microphone on the stand-in desktop, a white flash on the
// screen with a beep into the microphone every 5 s: prints each flash's offset (the beep's second
// in the take less the flash's, the microphone placed by take.json's starts and read on its
// timestamps as every reader of a take's sound reads it), and how long after the fixture sent
// them the screen and the microphone have each.
//
//   npm run build --silent && npx esbuild bench/av-sync.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/av-sync.mjs && node bench/out/av-sync.mjs [seconds]
//
// Target: every offset under 45 ms; the default take is 300 s. Measured here: 59 flashes, the worst
// 34 ms; the microphone within 4 ms of the moment each beep was sent all along (no drift), the
// screen within a frame (33 ms) of each flash.
import { execFile } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ON_ITS_TIMESTAMPS, parseTakeJson, trackOffset } from "@tormel/project";
import { type RecorderEvent, record } from "@tormel/recorder";
import { startDesktop } from "@tormel/recorder/testing";

const run = promisify(execFile);
const SECONDS = Number(process.argv[2] ?? 300);
const EVERY = 5;
const MIC = "bench-mic";
const GREY = 0x404040;
const WHITE = 0xffffff;
const TARGET = 0.045;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Each frame's time and whether one pixel is white. */
async function whiteFrames(file: string): Promise<{ time: number; white: boolean }[]> {
  const { stdout: times } = await run(
    "ffprobe",
    ["-v", "error", "-select_streams", "v:0", "-show_entries", "frame=best_effort_timestamp_time", "-of", "csv=p=0", file],
    { maxBuffer: 1 << 26 },
  );
  const { stdout } = (await run(
    "ffmpeg",
    ["-v", "error", "-i", file, "-vf", "crop=2:2:50:50", "-fps_mode", "passthrough", "-f", "rawvideo", "-pix_fmt", "gray", "-"],
    { encoding: "buffer", maxBuffer: 1 << 28 },
  )) as unknown as { stdout: Buffer };
  return times
    .trim()
    .split("\n")
    .map((time, i) => ({ time: Number(time), white: stdout[i * 4]! > 200 }));
}

/** Mono 48 kHz samples of a sound file from its time 0, each where its timestamp puts it. */
async function samples(file: string): Promise<Float32Array> {
  const { stdout } = (await run("ffmpeg", ["-v", "error", "-i", file, "-af", ON_ITS_TIMESTAMPS, "-ac", "1", "-f", "f32le", "-"], {
    encoding: "buffer",
    maxBuffer: 1 << 30,
  })) as unknown as { stdout: Buffer };
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.length / 4);
}

/** The starts of runs: times at least `gap` after the one before. */
const onsets = (times: number[], gap: number) => times.filter((t, i) => i === 0 || t - times[i - 1]! > gap);

const desktop = await startDesktop({ monitors: [{ width: 640, height: 360 }], microphones: [MIC] });
try {
  Object.assign(process.env, desktop.env);
  const app = await desktop.app();
  const w = await app.open({ title: "Flash", x: 0, y: 0, width: 200, height: 200, color: GREY });
  const projectDir = await mkdtemp(join(tmpdir(), "tormel-bench-sync-"));
  let began: (() => void) | undefined;
  const recording = new Promise<void>((resolve) => {
    began = resolve;
  });
  const onEvent = (event: RecorderEvent) => {
    if (event.type === "recording") began?.();
  };
  const take = record({
    projectDir,
    source: { kind: "region", monitor: 0, rect: [0, 0, 200, 200] },
    mic: MIC,
    stop: {},
    countdownSeconds: 3,
    onEvent,
  });
  await recording;
  const flashes = Math.floor((SECONDS - 1) / EVERY);
  const sent: number[] = [];
  for (let k = 0; k < flashes; k++) {
    await sleep(EVERY * 1000 - 300);
    sent.push(await app.flash(w, WHITE, { name: MIC, frequency: 1000, ms: 200 }));
    await sleep(300);
    await app.color(w, GREY);
  }
  await sleep(1500);
  const result = await take.stop();
  const dir = join(projectDir, result.dir);
  const read = parseTakeJson(await readFile(join(dir, "take.json"), "utf8"));
  if (!read.ok) throw new Error("take.json does not read");
  const micOffset = trackOffset(read.take, "mic") ?? 0;
  const screenStart = read.take.tracks.screen.start;
  const seen = onsets(
    (await whiteFrames(join(dir, "screen.mp4"))).filter((f) => f.white).map((f) => f.time),
    1,
  );
  const sound = await samples(join(dir, "mic.m4a"));
  const loud: number[] = [];
  sound.forEach((v, i) => {
    if (Math.abs(v) > 0.1) loud.push(i / 48000 + micOffset);
  });
  const heard = onsets(loud, 1);
  console.log(
    `take: ${result.seconds.toFixed(1)} s, mic starts ${(micOffset * 1000).toFixed(1)} ms after the screen; ${seen.length} flashes seen, ${heard.length} beeps heard`,
  );
  let worst = 0;
  for (const flash of seen) {
    const beep = heard.reduce((best, t) => (Math.abs(t - flash) < Math.abs(best - flash) ? t : best), Number.POSITIVE_INFINITY);
    const offset = beep - flash;
    worst = Math.max(worst, Math.abs(offset));
    // Against the moment the fixture painted the flash and sent the beep, on the wall clock.
    const painted = sent.reduce((best, t) => (Math.abs(t - screenStart - flash) < Math.abs(best - screenStart - flash) ? t : best), 0);
    const ms = (s: number) => `${s >= 0 ? "+" : ""}${(s * 1000).toFixed(1)} ms`;
    console.log(
      `flash at ${flash.toFixed(3)} s: beep ${ms(offset)} (the screen shows it ${ms(screenStart + flash - painted)}, the mic ${ms(screenStart + beep - painted)} after it was sent)`,
    );
  }
  console.log(
    `worst offset: ${(worst * 1000).toFixed(1)} ms (target under ${TARGET * 1000} ms): ${worst < TARGET && seen.length === flashes && heard.length === flashes ? "met" : "missed"}`,
  );
} finally {
  await desktop.stop();
}
