// The Transcript tab's work on a long take: `wordStates` and `transcriptParagraphs` of 6,000 words over
// 200 clips (with 300 cuts and 100 fixes), and the spoken word's update each frame of playback, both as
// shares of a 60 Hz frame (16.7 ms). Medians of 21 runs; the per-frame update over 600 frames a run.
// Run by hand:
//   npm run build --silent && npx esbuild bench/transcript.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/transcript.mjs && node bench/out/transcript.mjs
//
// Targets: the word list under 25 % of a frame, the spoken word's update under 2 %. Measured here (15 cores
// under a load of 12): the word list 2.7 ms (16 %), the spoken word 0.1 µs a frame (under 0.01 %).
import { spokenWordFinder, transcriptParagraphs, wordStates } from "@tormel/desktop/editor-model";
import { parseProject } from "@tormel/project";

const FRAME_MS = 1000 / 60;
const WORDS = 6000;
const CLIPS = 200;
const RUNS = 21;
const FRAMES = 600;

// 10 minutes of speech from a vocabulary of 500 words, a word every 0.1 s, a sentence end every twelfth.
const VOCABULARY = 500;
const words = Array.from({ length: WORDS }, (_, i) => {
  const text = i % 17 === 0 ? "um" : `word${(i * 7919) % VOCABULARY}`;
  return { t: i * 0.1, end: i * 0.1 + 0.08, text: i % 12 === 11 ? `${text}.` : text };
});
const scenes = Array.from({ length: CLIPS }, (_, i) => ({
  id: `s${i + 1}`,
  type: "clip",
  from: i * 3,
  to: i * 3 + 3,
  ...(i % 10 === 9 ? { speed: 2 } : {}),
}));
const cuts = Array.from({ length: 300 }, (_, i) => ({ id: `c${i + 1}`, from: i * 2 + 0.5, to: i * 2 + 0.7 }));
const fixes = Array.from({ length: 100 }, (_, i) => ({ at: i * 6 + 0.1, end: i * 6 + 0.18, text: `fix${i}` }));
const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, scenes, cuts, captions: { fixes } });
if (!read.ok) throw new Error(read.issues.join("\n"));
const project = read.project;
const transcript = { words, language: "en", model: "base" };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const share = (ms: number) => `${((ms / FRAME_MS) * 100).toFixed(2)} %`;

const list: number[] = [];
const spoken: number[] = [];
let found = 0;
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  const shown = wordStates(transcript, project);
  transcriptParagraphs(shown);
  list.push(performance.now() - start);
  const finder = spokenWordFinder(shown);
  const playing = performance.now();
  for (let frame = 0; frame < FRAMES; frame++) if (finder(run * 20 + frame / 60) !== undefined) found++;
  spoken.push((performance.now() - playing) / FRAMES);
}

console.log("words | clips | word list ms (of a frame) | spoken word per frame ms (of a frame)");
console.log(
  `${WORDS} | ${CLIPS} | ${median(list).toFixed(2)} (${share(median(list))}) | ${median(spoken).toFixed(5)} (${((median(spoken) / FRAME_MS) * 100).toFixed(4)} %)`,
);
if (found === 0) throw new Error("no spoken word was found: the fixture is wrong");
