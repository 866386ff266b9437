// Whether a screen take on X can keep the app's own windows (the heads-up display, the prompter)
// out of its frames by painting their rectangles from a frame grabbed before they showed: on the
// stand-in desktop at 1920×1080, with a picture that changes every frame, a plain x11grab capture
// encoded as the recorder encodes a take runs beside the same capture with the windows' rectangles
// overlaid from that earlier frame (cropped in 4:2:0 after the take's own colour chain, so the live
// picture gets no extra conversion). Each runs RUNS times, interleaved, for SECONDS seconds.
// Printed: frames kept per second (frames written less the duplicated ones, over the run's
// seconds), the CPU seconds ffmpeg spent per second of take, and the patched capture's ratios to the
// plain one. The choice holds up when the patched capture keeps 30 fps at a CPU cost within 1.1×.
//
//   npm run build --silent && npx esbuild bench/protected-windows.ts --bundle --platform=node \
//     --format=esm --packages=external --outfile=bench/out/protected-windows.mjs \
//     && node bench/out/protected-windows.mjs
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { screenArgs, VIDEO_CHAIN } from "@tormel/recorder";
import { startDesktop } from "@tormel/recorder/testing";
import { ffmpegPath } from "@tormel/testkit";

const SCREEN = { width: 1920, height: 1080 };
const SECONDS = Number(process.env.SECONDS ?? 10);
const RUNS = Number(process.env.RUNS ?? 2);
/** The heads-up display at the bottom middle and the prompter over it, as a screen take places them. */
const PROTECTED = [
  { x: 684, y: 1004, width: 552, height: 64 },
  { x: 684, y: 854, width: 552, height: 160 },
];

interface Run {
  fps: number;
  cpu: number;
}

const desktop = await startDesktop({ monitors: [SCREEN] });
const dir = await mkdtemp(join(tmpdir(), "tormel-protected-"));
try {
  const display = desktop.env.DISPLAY!;
  const app = await desktop.app();
  const colours = [0x2050c0, 0xc05020, 0x20c040, 0xe0e0e0];
  const backdrop = await app.open({ title: "Work", x: 0, y: 0, width: SCREEN.width, height: SCREEN.height, color: colours[0] });
  const clean = join(dir, "clean.png");
  execFileSync(ffmpegPath(), [
    "-loglevel",
    "error",
    "-f",
    "x11grab",
    "-video_size",
    `${SCREEN.width}x${SCREEN.height}`,
    "-i",
    display,
    "-frames:v",
    "1",
    "-y",
    clean,
  ]);
  for (const rect of PROTECTED) await app.open({ title: "Tormel", ...rect, color: 0x5b4cf0 });

  // The picture changes all the time, so that every frame costs the encoder what a busy screen does.
  let shade = 0;
  let changing = true;
  const change = (async () => {
    while (changing) await app.color(backdrop, colours[++shade % colours.length]!);
  })();

  const input = [
    "-f",
    "x11grab",
    "-framerate",
    "30",
    "-draw_mouse",
    "1",
    "-video_size",
    `${SCREEN.width}x${SCREEN.height}`,
    "-i",
    `${display}+0,0`,
  ];
  const plainGraph = `[0:v]${VIDEO_CHAIN}[out]`;
  const crops = PROTECTED.map((r, i) => `[p${i}]crop=${r.width}:${r.height}:${r.x}:${r.y}[c${i}]`).join(";");
  const overlays = PROTECTED.map(
    (r, i) => `[${i === 0 ? "live" : `m${i}`}][c${i}]overlay=${r.x}:${r.y}:eval=init[${i === PROTECTED.length - 1 ? "out" : `m${i + 1}`}]`,
  ).join(";");
  const patchedGraph =
    `[0:v]${VIDEO_CHAIN}[live];[1:v]${VIDEO_CHAIN},split=${PROTECTED.length}${PROTECTED.map((_, i) => `[p${i}]`).join("")};` +
    `${crops};${overlays}`;

  const capture = async (name: string, graph: string, extra: string[]): Promise<Run> => {
    const file = join(dir, `${name}.mp4`);
    const progress = join(dir, `${name}.progress`);
    // The recorder's own arguments for a screen track, the graph swapped and the earlier frame added.
    const args = screenArgs([...input, ...extra], file);
    args.splice(args.indexOf("-filter_complex") + 1, 1, graph);
    args.splice(args.indexOf("-y"), 0, "-t", String(SECONDS));
    args.unshift("-hide_banner", "-benchmark", "-progress", progress);
    const child = spawn(ffmpegPath(), args, { stdio: ["ignore", "ignore", "pipe"] });
    let log = "";
    child.stderr.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    const code = await new Promise<number | null>((done) => child.on("exit", done));
    if (code !== 0) throw new Error(`${name} capture failed (${code}): ${log.slice(-400)}`);
    const fields = new Map<string, string>();
    for (const line of (await readFile(progress, "utf8")).split("\n")) {
      const [key, value] = line.split("=");
      if (key && value !== undefined) fields.set(key, value);
    }
    const frames = Number(fields.get("frame")) - Number(fields.get("dup_frames") ?? 0);
    const seconds = Number(fields.get("out_time_us")) / 1e6;
    const bench = /utime=([\d.]+)s stime=([\d.]+)s/.exec(log);
    const cpu = bench ? (Number(bench[1]) + Number(bench[2])) / seconds : Number.NaN;
    return { fps: frames / seconds, cpu };
  };

  const plain: Run[] = [];
  const patched: Run[] = [];
  for (let n = 0; n < RUNS; n++) {
    plain.push(await capture(`plain-${n}`, plainGraph, []));
    patched.push(await capture(`patched-${n}`, patchedGraph, ["-i", clean]));
  }
  changing = false;
  await change;

  const mean = (runs: Run[], key: keyof Run) => runs.reduce((sum, run) => sum + run[key], 0) / runs.length;
  const show = (name: string, runs: Run[]) =>
    console.log(
      `${name.padEnd(34)} ${mean(runs, "fps").toFixed(1).padStart(5)} fps kept   ${mean(runs, "cpu").toFixed(2)} CPU s per s   (${runs.map((r) => r.fps.toFixed(1)).join(", ")})`,
    );
  console.log(`1920×1080 at 30 fps, ${RUNS} runs of ${SECONDS} s each, ${PROTECTED.length} protected rectangles`);
  show("x11grab alone", plain);
  show("x11grab with the rectangles painted", patched);
  console.log(
    `patched / plain: ${(mean(patched, "fps") / mean(plain, "fps")).toFixed(3)} of the frames, ${(mean(patched, "cpu") / mean(plain, "cpu")).toFixed(3)} of the CPU`,
  );
} finally {
  await desktop.stop();
  await rm(dir, { recursive: true, force: true });
}
