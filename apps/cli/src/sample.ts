import { mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { newProjectFile, projectHash, readProjectFile, runFfmpeg, writeJsonFile, writeProjectFile, writeWhole } from "@tormel/core";
import { PROJECT_FILE, type Project, parseEventsJsonl } from "@tormel/project";
import type { Command } from "./command.js";
import { checkWritable } from "./doorChecks.js";
import { type CommandSpec, parseCommand } from "./options.js";
import { progressLine } from "./progress.js";

const SAMPLE_SPEC: CommandSpec = {
  name: "sample",
  summary: "Make the built-in sample project (a generated take and its tormel.json) and show what it holds.",
  forms: [{ operands: [{ name: "folder", optional: true, help: "where the sample goes (default: ./sample)" }] }],
  options: [],
  examples: ["sample", "sample /tmp/demo"],
};

const SAMPLE_SECONDS = 6;

/** `tormel sample [folder]`: makes the built-in sample project and shows what it holds. */
export const sampleCommand: Command = {
  spec: SAMPLE_SPEC,
  async run({ cwd, args, out, err, writes }) {
    const dir = resolve(cwd, parseCommand(SAMPLE_SPEC, args).operand("folder") ?? "sample");
    await checkWritable(dir, "give sample a folder you may write to", writes);
    const progress = progressLine({ out, err }, "sample", "%");
    progress.stage("making the take");
    await makeSample(dir).finally(() => progress.end());
    const file = await readProjectFile(dir);
    const events = parseEventsJsonl(await readFile(join(dir, "takes", "1", "events.jsonl"), "utf8"));
    out.write(`sample project: ${dir}\n`);
    for (const line of describeProject(file.project)) out.write(`  ${line}\n`);
    out.write(`  events: ${events.events.length} read, ${events.issues.length} broken\n`);
    for (const path of await listFiles(dir)) {
      out.write(`  ${relative(dir, path)} (${(await stat(path)).size} bytes)\n`);
    }
  },
};

const ITEM_LISTS = ["zooms", "masks", "texts", "annotations", "cameras", "overlays", "cuts", "sounds"] as const;

/** What a project holds, in a few lines for people. */
export function describeProject(project: Project): string[] {
  const { output } = project;
  const scenes = project.scenes.map((scene) =>
    scene.type === "clip" ? `clip ${scene.from}–${scene.to} s` : `${scene.type} ${scene.duration} s`,
  );
  const items = ITEM_LISTS.map((list) => `${project[list].length} ${list}`);
  return [
    `${PROJECT_FILE}: ${output.width}×${output.height} at ${output.fps} fps, background ${project.look.background.preset}`,
    `scenes: ${project.scenes.length}${scenes.length ? ` (${scenes.join(", ")})` : ""}`,
    `items: ${items.join(", ")}`,
    `captions: ${project.captions.enabled ? "on" : "off"}`,
  ];
}

/** Writes the sample's take and project file, reusing the take when it is already there. */
export async function makeSample(dir: string): Promise<void> {
  const take = join(dir, "takes", "1");
  await mkdir(take, { recursive: true });
  const screen = join(take, "screen.mp4");
  if (!(await exists(screen))) {
    await encodeOnce(screen, "mp4", [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `testsrc2=size=1280x720:rate=30:duration=${SAMPLE_SECONDS}`,
      "-vf",
      "drawbox=x='mod(t*160,1280)':y=240:w=256:h=144:color=white@0.9:t=fill",
      "-c:v",
      "libx264",
      "-preset",
      "veryfast",
      "-pix_fmt",
      "yuv420p",
      "-g",
      "30",
      // B-frames delay the first frame's time in a fragmented file (0.067 s), putting the picture behind the sound.
      "-bf",
      "0",
      "-movflags",
      "frag_keyframe+empty_moov+default_base_moof",
    ]);
  }
  const mic = join(take, "mic.m4a");
  if (!(await exists(mic))) {
    await encodeOnce(mic, "ipod", [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=330:sample_rate=48000:duration=${SAMPLE_SECONDS}`,
      "-af",
      // The tone sounds exactly while the transcript says something, so the music ducks where it is said.
      `volume='0.5*(${spokenStretches(SAMPLE_TRANSCRIPT.words)
        .map(([from, to]) => `between(t,${from},${to})`)
        .join("+")})':eval=frame`,
      "-ac",
      "1",
      "-c:a",
      "aac",
      "-b:a",
      "96k",
    ]);
  }
  const takeFile = { version: 1, tracks: { screen: { file: "screen.mp4", start: 0 }, mic: { file: "mic.m4a", start: 0 } } };
  await writeJsonFile(join(take, "take.json"), takeFile);
  await writeWhole(join(take, "events.jsonl"), SAMPLE_EVENTS.map((event) => `${JSON.stringify(event)}\n`).join(""));
  await writeJsonFile(join(take, "markers.json"), SAMPLE_MARKERS);
  await writeJsonFile(join(take, "transcript.json"), SAMPLE_TRANSCRIPT);
  // Written through the project-file contract; an earlier sample is replaced as it stands on disk.
  const file = { ...newProjectFile(dir), raw: SAMPLE_PROJECT };
  const onDisk = await readFile(file.path).catch(() => undefined);
  await writeProjectFile(onDisk === undefined ? file : { ...file, hash: projectHash(onDisk) }, "sample");
}

/** The stretches the words cover, words less than 0.3 s apart joined into one. */
export function spokenStretches(words: readonly { t: number; end: number }[]): [number, number][] {
  const stretches: [number, number][] = [];
  for (const { t, end } of words) {
    const last = stretches.at(-1);
    if (last && t - last[1] < 0.3) last[1] = Math.max(last[1], end);
    else stretches.push([t, end]);
  }
  return stretches;
}

const SAMPLE_EVENTS = [
  { type: "move", t: 0.5, x: 400, y: 300 },
  { type: "click", t: 1.2, x: 640, y: 360, button: "left" },
  { type: "keys", t: 2, count: 6 },
  { type: "shortcut", t: 3.4, keys: ["Ctrl", "S"] },
  { type: "move", t: 4, x: 900, y: 420 },
];

// Two script steps reached at marked seconds give the video its chapters; the words, its captions.
const SAMPLE_MARKERS = {
  version: 1,
  markers: [
    { t: 0, kind: "step", label: "open" },
    { t: 3.2, kind: "step", label: "save" },
  ],
};

const SAMPLE_TRANSCRIPT = {
  version: 1,
  language: "en",
  model: "sample",
  words: [
    { t: 0.1, end: 0.5, text: "Open" },
    { t: 0.55, end: 1.1, text: "the file." },
    { t: 3.1, end: 3.6, text: "Now" },
    { t: 3.65, end: 4.1, text: "save it." },
  ],
};

const SAMPLE_PROJECT = {
  version: 1,
  sources: {
    screen: "takes/1/screen.mp4",
    mic: "takes/1/mic.m4a",
    events: "takes/1/events.jsonl",
    markers: "takes/1/markers.json",
    transcript: "takes/1/transcript.json",
  },
  script: [
    { id: "open", title: "Open the file" },
    { id: "save", title: "Save it" },
  ],
  scenes: [
    { type: "clip", id: "s1", from: 0, to: 2.5 },
    { type: "clip", id: "s2", from: 3, to: SAMPLE_SECONDS },
  ],
  zooms: [{ id: "z1", at: 1, duration: 1.2, rect: [320, 180, 640, 360] }],
  masks: [{ id: "m1", from: 0, to: SAMPLE_SECONDS, rect: [40, 40, 320, 60] }],
  captions: { enabled: true },
};

/** Encodes under a temporary name and renames, so a run cut off midway leaves no half file to reuse. */
async function encodeOnce(target: string, format: string, args: string[]): Promise<void> {
  const partial = `${target}.${process.pid}.part`;
  try {
    await runFfmpeg([...args, "-f", format, partial]);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}
