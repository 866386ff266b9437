// The screenshot library over 48 shots of 2880 × 1800 PNGs: `library` (each picture read, decoded,
// scaled to 240 wide and written as PNG) beside one ffmpeg run scaling the same 48 pictures to 240
// wide (the floor). Medians of 5 runs each.
// Run by hand:
//   npm run build --silent && npx esbuild bench/shot-library.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/shot-library.mjs && node bench/out/shot-library.mjs
//
// Target: at most 1.5× the floor.
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { library } from "@tormel/desktop";

const SHOTS = 48;
const RUNS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const root = await mkdtemp(join(tmpdir(), "tormel-bench-library-"));
const folder = join(root, "Tormel");
const frames = join(root, "frames");
await mkdir(frames);
// Pictures fixed by construction, each a different frame of the test pattern.
execFileSync("ffmpeg", [
  "-v",
  "error",
  "-f",
  "lavfi",
  "-i",
  "testsrc2=size=2880x1800:rate=10",
  "-frames:v",
  String(SHOTS),
  join(frames, "%02d.png"),
]);
for (let i = 1; i <= SHOTS; i++) {
  const dir = join(folder, `shot ${String(i).padStart(2, "0")}`);
  await mkdir(dir, { recursive: true });
  await copyFile(join(frames, `${String(i).padStart(2, "0")}.png`), join(dir, "source.png"));
  await writeFile(join(dir, "shot.json"), JSON.stringify({ version: 1, source: "source.png" }));
}

const timed = async (run: () => unknown) => {
  const started = performance.now();
  await run();
  return performance.now() - started;
};

const ours: number[] = [];
const floor: number[] = [];
for (let run = 0; run < RUNS; run++) {
  ours.push(
    await timed(async () => {
      const entries = await library(folder);
      if (entries.length !== SHOTS || entries.some((entry) => !entry.thumb)) throw new Error("the library lost a shot");
    }),
  );
  const out = join(root, `thumbs-${run}`);
  await mkdir(out);
  floor.push(
    await timed(() =>
      execFileSync("ffmpeg", ["-v", "error", "-i", join(frames, "%02d.png"), "-vf", "scale=240:-1:flags=area", join(out, "%02d.png")]),
    ),
  );
}
const [a, b] = [median(ours), median(floor)];
console.log(`library of ${SHOTS} shots: ${a.toFixed(0)} ms; ffmpeg: ${b.toFixed(0)} ms; ${(a / b).toFixed(2)}× (target ≤ 1.5×)`);
await rm(root, { recursive: true, force: true });
