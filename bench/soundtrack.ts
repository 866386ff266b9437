// How long a 60 s soundtrack takes to render and write, as a share of the video's length, stage by
// stage: opening the page, its offline render, reading the two stems out, writing "sound.wav". Two
// cases in one run: 60 s of cues (a sound file every second) in the kit's blank page, and a small
// page of oscillators made a second ahead. Targets: the whole at most 0.25 of the video's length,
// the read-out at most 1/15, the writing at most 1/100.
// Then the kit's eight music templates over a 60 s and a 180 s project of cards, clips, jump cuts,
// answers, zooms and clicks: the whole soundtrack (plan, render with the stems read out, writing)
// as a share of the video's length, beside the dense sound-kit page measured the same way in the
// same run (the kit's offline render runs on one audio thread, so the targets are ratios): each
// template's 60 s share at most 1.5 times the dense page's, its 180 s share within 25 % of its
// 60 s share, and all far inside the render's time limit.
// Run by hand:
//   npm run build --silent && npx esbuild bench/soundtrack.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/soundtrack.mjs && node bench/out/soundtrack.mjs [template …]
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { ffmpegPath } from "@tormel/core";
import { createRuntime } from "@tormel/desktop/runtime";
import {
  defaultKitDir,
  MOTION_SCHEME,
  MOTION_SCHEME_PRIVILEGES,
  MusicPage,
  type MusicPageOptions,
  planSoundtrack,
  RENDER_BASE_MS,
  renderSoundtrack,
  writeSoundTrack,
} from "@tormel/export";
import { MUSIC_TEMPLATES } from "@tormel/motion-kit";
import { copyTemplate } from "@tormel/motion-kit/node";
import { type InputEvent, type Marker, parseProject } from "@tormel/project";
import { DENSE_MUSIC_PAGE } from "@tormel/testkit";

const SECONDS = 60;
const runtime = createRuntime({ exit: () => undefined });
runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
const root = await mkdtemp(join(tmpdir(), "soundtrack-bench-"));
await mkdir(join(root, "sfx"));
execFileSync(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "sine=f=880:d=0.3", "-ar", "48000", join(root, "sfx", "beep.wav")]);
await writeFile(
  join(root, "music.html"),
  `<!doctype html><script>tormel.music(({ context, music, at, random }) => {
    for (let t = 0; t < tormel.duration; t += 0.5) at(t, () => {
      const tone = new OscillatorNode(context, { type: "sawtooth", frequency: 110 * (1 + Math.floor(random() * 4)) });
      const filter = new BiquadFilterNode(context, { frequency: 1200 });
      const gain = new GainNode(context, { gain: 0 });
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.2, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.45);
      tone.connect(filter).connect(gain).connect(music);
      tone.start(t);
      tone.stop(t + 0.5);
    });
  });</script>`,
);
const video = { duration: SECONDS, fps: 30, scenes: [], cuts: [], clicks: [], keys: [], words: [], speech: [], markers: [], zooms: [] };
const init = { duration: SECONDS, rate: 48000, params: {}, stems: {}, seed: 1, video, sounds: [] as MusicPageOptions["init"]["sounds"] };
const cues = Array.from({ length: SECONDS }, (_, t) => ({
  at: t,
  sound: "sfx/beep.wav",
  volume: 0.8,
  url: "tormel-motion://project/sfx/beep.wav",
}));

async function measure(name: string, options: MusicPageOptions): Promise<void> {
  const times: Record<string, number> = {};
  const stage = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const value = await work();
    times[what] = (performance.now() - start) / 1000;
    return value;
  };
  const page = await stage("open", () => MusicPage.open(options));
  const result = await stage("render", () => page.render());
  const stems = await stage("read-out", async () => ({
    music: await page.stem("music", result.length),
    effects: await page.stem("effects", result.length),
  }));
  await page.close();
  await stage("writing", () =>
    writeSoundTrack(join(root, "sound.wav"), { seconds: SECONDS, stems, music: { volume: 0.8, duck: 12 }, effectsVolume: 1 }),
  );
  const whole = Object.values(times).reduce((a, b) => a + b, 0);
  const share = (seconds: number) => (seconds / SECONDS).toFixed(4);
  const stages = Object.entries(times).map(([what, seconds]) => `${what} ${share(seconds)}`);
  const within = whole / SECONDS <= 0.25 && times["read-out"]! / SECONDS <= 1 / 15 && times.writing! / SECONDS <= 1 / 100;
  console.log(
    `${name}: whole ${share(whole)} of the video (${whole.toFixed(2)} s); ${stages.join(", ")}; nodes ${result.nodes}, render ${result.renderMs} ms; ${within ? "within" : "OUTSIDE"} the targets`,
  );
}

/**
 * A project of `seconds`: a title card, clips of 7 s, each from its own stretch of the take (every
 * other one cut by a jump and holding an answer, each with a zoom and two clicks), an end card.
 */
function templateProject(seconds: number, src: string) {
  const scenes: unknown[] = [{ type: "card", title: "Launch", duration: 3 }];
  const cuts: unknown[] = [];
  const zooms: unknown[] = [];
  const events: InputEvent[] = [];
  const markers: Marker[] = [];
  let from = 0;
  for (let at = 3, n = 0; at < seconds - 3 - 1e-6; n++) {
    const length = Math.min(7, seconds - 3 - at);
    const jump = n % 2 === 1 && length > 5;
    scenes.push({ type: "clip", from, to: from + length + (jump ? 1 : 0) });
    if (jump) {
      cuts.push({ from: from + 3, to: from + 4 });
      markers.push({ t: from + 5, kind: "answer" });
    }
    zooms.push({ at: from + 1, duration: 2, rect: [0, 0, 80, 45] });
    for (const t of [from + 1.5, from + 2.5]) events.push({ type: "click", t, x: 40, y: 30, button: "left" });
    // A gap in the take between clips, so that each meets the next in a scene change.
    from += length + (jump ? 1 : 0) + 0.5;
    at += length;
  }
  scenes.push({ type: "card", title: "Thanks", duration: 3 });
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, scenes, cuts, zooms, music: { src } });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return { project: read.project, inputs: { events, words: [], markers } };
}

/** The whole soundtrack of a project with the music page `src`, as a share of the video's length. */
async function soundtrackShare(dir: string, seconds: number, src: string): Promise<{ share: number; detail: string }> {
  const { project, inputs } = templateProject(seconds, src);
  const start = performance.now();
  const plan = await planSoundtrack(dir, project, inputs);
  if (!plan) throw new Error("no soundtrack planned");
  if (Math.abs(plan.video.duration - seconds) > 0.01) throw new Error(`the project runs ${plan.video.duration} s, not ${seconds} s`);
  const planned = performance.now();
  const stems = await renderSoundtrack(dir, plan, { runtime });
  const rendered = performance.now();
  if (stems.report.errors.length > 0) throw new Error(`${src} failed: ${stems.report.errors.join("; ")}`);
  await writeSoundTrack(join(dir, "sound.wav"), {
    seconds: plan.video.duration,
    stems,
    music: { volume: project.music?.volume ?? 0.8, duck: 12 },
    effectsVolume: 1,
  });
  const written = performance.now();
  const { buildMs, renderMs, nodes } = stems.result;
  return {
    share: (performance.now() - start) / 1000 / plan.video.duration,
    detail:
      `plan ${((planned - start) / 1000).toFixed(1)} s, the page ${((rendered - planned) / 1000).toFixed(1)} s ` +
      `(composing ${buildMs} ms, its render ${(renderMs / 1000).toFixed(1)} s), writing ${((written - rendered) / 1000).toFixed(1)} s, ${nodes} nodes`,
  };
}

async function templates(): Promise<void> {
  const dir = join(root, "project");
  await mkdir(join(dir, "music"), { recursive: true });
  await writeFile(join(dir, "music", "dense.html"), DENSE_MUSIC_PAGE);
  const bundle = join(dirname(defaultKitDir()), "bundle.js");
  const dense = await soundtrackShare(dir, 60, "music/dense.html");
  const limit = (seconds: number) => (RENDER_BASE_MS / 1000 + 2 * seconds) / seconds;
  console.log(
    `the dense page over 60 s: ${dense.share.toFixed(3)} of the video; the time limit ${limit(60).toFixed(2)} at 60 s, ${limit(180).toFixed(2)} at 180 s`,
  );
  let within = true;
  // Templates named after the command run alone, the others are left out.
  const asked = process.argv.slice(2);
  for (const { name } of MUSIC_TEMPLATES.filter((t) => asked.length === 0 || asked.includes(t.name))) {
    const src = await copyTemplate(dir, `music-${name}`, name, bundle, "music");
    const short = await soundtrackShare(dir, 60, src);
    const long = await soundtrackShare(dir, 180, src);
    const ratio = short.share / dense.share;
    const growth = long.share / short.share;
    const ok = ratio <= 1.5 && Math.abs(growth - 1) <= 0.25;
    within &&= ok;
    console.log(
      `${name}: 60 s ${short.share.toFixed(3)} (${ratio.toFixed(2)} × the dense page, target ≤ 1.5; ${short.detail}), ` +
        `180 s ${long.share.toFixed(3)} (${growth.toFixed(2)} × its 60 s share, target 0.75 to 1.25; ${long.detail}); ` +
        `${ok ? "within" : "OUTSIDE"} the targets`,
    );
  }
  console.log(within ? "every template within the targets" : "a template OUTSIDE the targets");
}

try {
  await measure("60 s of cues in the blank page", { root, runtime, init: { ...init, sounds: cues } });
  await measure("60 s of a small oscillator page", { root, runtime, file: join(root, "music.html"), init });
  await templates();
} finally {
  await runtime.shutdown();
}
