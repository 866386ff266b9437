// Reading and following the screen beside what they cannot do without, in one run:
// - readFrames with 3 stand-in OCR helpers over 30 frames at most 0.45× plain tesseract runs one
//   after another on the same pictures, enlarged as the helper enlarges them;
// - framesToRead of a 10-minute take at most 1.2× a plain 320 px, 10 fps grey decode of it;
// - following 5 tracks through 60 s at most 2× a plain decode at the compared size;
// - findSecrets on 20,000-character lines at most 3× its cost a character on 100-character lines.
// Run by hand, after scripts/setup:
//   npm run build --silent && npx esbuild bench/privacy.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/privacy.mjs && node bench/out/privacy.mjs
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ffmpegPath, followTracks, framesToRead, geometryOf, readFrames, runFfmpeg, type Track } from "@tormel/core";
import { findSecrets } from "@tormel/core/common";
import { MONO_FONT } from "@tormel/testkit";

const cache = resolve(".cache/bench/privacy");
const out = resolve("bench/out/privacy");
mkdirSync(cache, { recursive: true });
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const ffmpeg = (args: string[]) =>
  execFileSync(ffmpegPath(), ["-hide_banner", "-nostdin", "-v", "error", "-y", ...args], { stdio: "ignore" });
const now = () => performance.now();
async function timed(run: () => unknown): Promise<number> {
  const started = now();
  await run();
  return now() - started;
}
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ratio: number, most: number) => `${ratio.toFixed(2)}× (target ≤ ${most}×) ${ratio <= most ? "met" : "MISSED"}`;

/** A 1280×720 take of code-like lines; `scroll` moves them up by that many px a second. */
function makeTake(name: string, seconds: number, scroll: number, changeEvery: number): string {
  const path = join(cache, `${name}.mp4`);
  if (existsSync(path)) return path;
  const lines = [
    "const user = 'jane.doe@example.com';",
    "OPENAI_API_KEY = sk-proj-Xa7bQ9rT2mK8vL4pN6sD",
    "DB_PASSWORD: hunter2hunter",
    "IBAN GB82 WEST 1234 5698 7654 32",
    "call +49 170 1234567 after lunch",
  ];
  const draws = lines.map((text, i) => {
    const file = join(cache, `${name}-${i}.txt`);
    writeFileSync(file, text);
    const y = scroll > 0 ? `${420 + 60 * i}-t*${scroll}` : `${120 + 90 * i}`;
    return `drawtext=fontfile=${MONO_FONT}:textfile=${file}:fontsize=22:x=80:y='${y}'`;
  });
  // A counter that changes the picture every `changeEvery` seconds, so there is something to read.
  draws.push(`drawtext=fontfile=${MONO_FONT}:fontsize=22:x=900:y=40:text='step %{eif\\:floor(t/${changeEvery})\\:d}'`);
  const partial = `${path}.part.mp4`;
  ffmpeg([
    ...["-f", "lavfi", "-i", `color=c=white:s=1280x720:r=30:d=${seconds}`, "-vf", draws.join(",")],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-g", "60", "-pix_fmt", "yuv420p", partial],
  ]);
  renameSync(partial, path);
  return path;
}

const size = { width: 1280, height: 720 };

// 1. Reading 30 frames.
const reading = makeTake("reading", 15, 0, 0.5);
const times = Array.from({ length: 30 }, (_, i) => i * 0.5 + 0.1);
const ocr = await timed(() => readFrames(reading, times, size, { helpers: 3 }));
for (const [i, t] of times.entries()) {
  ffmpeg(["-ss", t.toFixed(3), "-i", reading, "-frames:v", "1", "-vf", "scale=iw*2:ih*2:flags=bicubic,format=gray", join(out, `${i}.pgm`)]);
}
const plain = await timed(() => {
  for (let i = 0; i < times.length; i++) {
    execFileSync("tesseract", [join(out, `${i}.pgm`), "stdout", "-l", "eng+deu", "tsv"], {
      stdio: "ignore",
      env: { ...process.env, OMP_THREAD_LIMIT: "1" },
    });
  }
});
console.log(`read 30 frames with 3 helpers: ${s(ocr)}; plain tesseract one after another: ${s(plain)}; ${verdict(ocr / plain, 0.45)}`);

// 2. Choosing the frames of 10 minutes.
const long = makeTake("long", 600, 0, 7);
const choose = await timed(() => framesToRead(long, [{ from: 0, to: 600 }], size));
const decode = await timed(() =>
  ffmpeg(["-i", long, "-map", "0:v:0", "-vf", "fps=10,scale=320:180,format=gray", "-f", "rawvideo", "/dev/null"]),
);
console.log(`framesToRead of 10 minutes: ${s(choose)}; plain 320 px 10 fps decode: ${s(decode)}; ${verdict(choose / decode, 1.2)}`);

// 3. Following 5 tracks through 60 s of text scrolling 5 px a second, read every 5 s.
const SCROLL = 5;
const scrolling = makeTake("scrolling", 60, SCROLL, 60);
const tracks: Track[] = Array.from({ length: 5 }, (_, i) => ({
  kind: "email",
  key: `email:track${i}`,
  sightings: Array.from({ length: 12 }, (__, k) => ({
    t: k * 5,
    rect: [82, 424 + 60 * i - SCROLL * k * 5, 480, 16] as [number, number, number, number],
  })),
  missed: 0,
}));
const reads = Array.from({ length: 12 }, (_, k) => k * 5);
const follow = await timed(() => followTracks(scrolling, tracks, reads, size, 60));
const { W, H } = geometryOf(size);
const comparedArgs = ["-i", scrolling, "-map", "0:v:0", "-vf", `fps=30,scale=${W}:${H}:flags=area,format=gray`, "-f", "rawvideo"];
const compared = await timed(() => ffmpeg([...comparedArgs, "/dev/null"]));
// The same decode read by this process as it streams, as the following reads it.
const streamed = await timed(() => runFfmpeg([...comparedArgs, "-"], { onStdout: () => {} }));
console.log(
  `following 5 tracks through 60 s: ${s(follow)}; plain decode at ${W}×${H}: ${s(compared)}, streamed into this process ${s(streamed)}; ${verdict(follow / compared, 2)}, ${(follow / streamed).toFixed(2)}× the streamed one`,
);

// 4. The finder's cost a character on long and short lines.
const kinds = ["secret_name_", "a", "ab cd ", "eyJ ", "x=y ", "mail jane.doe@example.com ", "KEY=sk-proj-abcdefghijklmnop "];
let worst = 0;
for (const piece of kinds) {
  const longLine = piece.repeat(Math.ceil(20000 / piece.length)).slice(0, 20000);
  const shortLine = longLine.slice(0, 100);
  const shortMs = await timed(() => {
    for (let i = 0; i < 2000; i++) findSecrets(shortLine);
  });
  const longMs = await timed(() => {
    for (let i = 0; i < 10; i++) findSecrets(longLine);
  });
  const ratio = longMs / (10 * 20000) / (shortMs / (2000 * 100));
  worst = Math.max(worst, ratio);
  console.log(
    `  findSecrets on "${piece.trim()}…": ${((longMs / 10 / 20000) * 1e6).toFixed(0)} ns a character at 20,000, ${ratio.toFixed(2)}× that at 100`,
  );
}
console.log(`findSecrets, 20,000- against 100-character lines, the worst: ${verdict(worst, 3)}`);
