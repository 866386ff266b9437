// The cost of one screen read on Linux: the CPU time of the OCR helper (and the tesseract and
// ffmpeg it starts) for whole 1920×1080 frames and for crops of them, from the text takes of
// testkit's `terminalTake` and bench/textTakes.ts, and how many lines it read; the helper's own
// share (decoding the PNG, enlarging it) apart from tesseract's. The terminal's crops at 5.1 s are
// those a scroll's read makes: the log's new line as wide as its ink, with and without the top
// rows of the next line peeking in under the status bar (tesseract takes several times as long
// over those glyph tops as over a whole line), and the bar with its clock. Run by hand:
//   npm run build --silent && npx esbuild bench/ocr-read.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/ocr-read.mjs && node bench/out/ocr-read.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ffmpegPath, ScreenReader } from "@tormel/core";
import { terminalTake } from "@tormel/testkit";
import { editorTrack } from "./textTakes.js";

/** CPU seconds of a process and the children it waited for, from /proc. */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100;
}

const dir = mkdtempSync(join(tmpdir(), "tormel-ocr-bench-"));
const picture = (track: string, t: number, name: string, crop?: string) => {
  const path = join(dir, `${name}.png`);
  execFileSync(ffmpegPath(), [
    "-v",
    "error",
    "-y",
    "-ss",
    String(t),
    "-i",
    track,
    ...(crop ? ["-vf", `crop=${crop}`] : []),
    "-frames:v",
    "1",
    path,
  ]);
  return path;
};
const terminal = await terminalTake({ secrets: true });
const cases = [
  { name: "terminal, whole", path: picture(terminal, 12, "terminal"), width: 1920, height: 1080 },
  { name: "terminal, a new log line 663×30", path: picture(terminal, 5.1, "terminal-line", "663:30:53:983"), width: 663, height: 30 },
  {
    name: "terminal, the line and the next one's top rows under the bar 663×45",
    path: picture(terminal, 5.1, "terminal-sliver", "663:45:53:983"),
    width: 663,
    height: 45,
  },
  { name: "terminal, the status bar 629×39", path: picture(terminal, 5.1, "terminal-bar", "629:39:17:1028"), width: 629, height: 39 },
  { name: "editor, whole", path: picture(editorTrack(), 29.5, "editor"), width: 1920, height: 1080 },
  { name: "editor, 1920×200 crop", path: picture(editorTrack(), 29.5, "editor-crop", "1920:200:0:600"), width: 1920, height: 200 },
];
const ROUNDS = 5;
const reader = await ScreenReader.start();
// The helper's own process: the reader's child that runs node.
const helper = Number(execFileSync("pgrep", ["-n", "-P", String(process.pid)], { encoding: "utf8" }).trim());
await reader.read(cases[0]!.path, 1920, 1080);
for (const { name, path, width, height } of cases) {
  let best = Number.POSITIVE_INFINITY;
  let own = 0;
  let lines = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The helper's children are waited for when they end; tesseract's share is counted from its own entry.
    const tesseract = execFileSync("pgrep", ["-P", String(helper), "tesseract"], { encoding: "utf8" })
      .trim()
      .split("\n")
      .map(Number);
    const helperBefore = cpuOf(helper);
    const before = helperBefore + tesseract.reduce((sum, pid) => sum + cpuOf(pid), 0);
    const read = await reader.read(path, width, height);
    const helperAfter = cpuOf(helper);
    const after = helperAfter + tesseract.reduce((sum, pid) => sum + cpuOf(pid), 0);
    if (after - before < best) [best, own] = [after - before, helperAfter - helperBefore];
    lines = read.length;
  }
  console.log(`${name}: ${best.toFixed(2)} s of CPU (fewest of ${ROUNDS}; the helper's own ${own.toFixed(2)} s), ${lines} lines`);
}
reader.close();
await reader.exited;
rmSync(dir, { recursive: true, force: true });
