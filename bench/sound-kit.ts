// A dense music page on the sound kit (the song's five buses, its reverb and the effects reverb,
// about 100 notes a second) rendered over 60 s and over 180 s in one run: the offline render's
// time as a share of the video's length. Targets: under 1/3 each, and the 180 s share within 25 %
// of the 60 s one (notes that have stopped cost nothing).
// Run by hand, on a quiet machine:
//   npm run build --silent && npx esbuild bench/sound-kit.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/sound-kit.mjs && node bench/out/sound-kit.mjs
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, renderMusic } from "@tormel/export";

const PAGE = `<!doctype html><script type="module">
import * as kit from "tormel/sound";
tormel.music((audio) => {
  const s = kit.song(audio, { bpm: 120, swing: 0.15, tape: 0.4 });
  const drums = [kit.kick(s), kit.snare(s), kit.clap(s), kit.hat(s), kit.shaker(s), kit.ride(s), kit.rim(s), kit.tom(s)];
  const [kick, snare, clap, hat, shaker, ride, rim, tom] = drums;
  const [bass, sub, b808] = [kit.bass(s), kit.sub(s), kit.bass808(s)];
  const [pad, strings, pluck, keys, bell, saw] = [kit.pad(s), kit.strings(s), kit.pluck(s), kit.keys(s), kit.bell(s), kit.supersaw(s)];
  const [lead, vox] = [kit.lead(s), kit.vox(s)];
  const chords = kit.voiceLead(kit.progression("C", "minor", "i VI III VII"));
  let notes = 0;
  for (const { bar, t } of s.bars(0, audio.duration)) {
    const chord = chords[bar % 4];
    pad.play(t, chord, s.bar); notes += 3;
    if (bar % 4 === 0) { strings.play(t, chord, s.bar); notes += 3; }
    if (bar % 4 === 2) { saw.play(t, chord, s.bar / 2); notes += 3; }
    if (bar % 2 === 0) { kit.crash(s).hit(t, 0.6); notes += 1; }
    for (let beat = 0; beat < 4; beat++) {
      const b = s.time(bar, beat);
      kick.hit(b); (beat % 2 ? snare : clap).hit(b); ride.hit(b, 0.4); tom.hit(b, 0.3, beat % 2 ? "E2" : "A2");
      (bar % 2 ? b808 : sub).play(b, chord[0] - 24, s.beat / 2);
      keys.play(b, chord, s.beat / 2); bell.play(b + s.beat / 2, chord[2] + 12, 0.2);
      notes += 9;
      for (let e = 0; e < 2; e++) {
        const at = s.time(bar, beat + e / 2);
        bass.play(at, chord[0] - 12); lead.play(at, chord[e + 1] + 24, s.beat / 2);
        notes += 2;
      }
      if (beat === 3) { vox.play(s.time(bar, 3.5), chord[1] + 12); notes += 1; }
      for (let x = 0; x < 8; x++) {
        const at = s.time(bar, beat + x / 8);
        hat.hit(at, x % 2 ? 0.35 : 0.7, { open: x === 4 });
        shaker.hit(at, x % 2 ? 0.25 : 0.5);
        rim.hit(at, 0.2);
        notes += 3;
        if (x % 2 === 0) {
          pluck.play(at, [chord[(x / 2) % 3] + 12, chord[(x / 2 + 1) % 3] + 12]);
          notes += 2;
        }
      }
    }
    if (bar % 2 === 1) { kit.fx.riser(audio, s.time(bar + 1)); kit.fx.impact(audio, s.time(bar + 1)); kit.fx.whoosh(audio, s.time(bar, 2)); notes += 3; }
  }
  return { notesPerSecond: Math.round(notes / audio.duration) };
});
</script>`;

const runtime = createRuntime({ userData: await mkdtemp(join(tmpdir(), "sound-kit-bench-")), exit: () => undefined });
runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
const root = await mkdtemp(join(tmpdir(), "sound-kit-bench-page-"));
const file = join(root, "dense.html");
await writeFile(file, PAGE);

/** CPU ticks (1/100 s) used so far by each descendant of this process: the runtime's browser and its renderers. */
function childTicks(): Map<number, number> {
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, "utf8")
        .replace(/^.*\) /, "")
        .split(" ");
      stats.set(Number(entry), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process ended while the list was read.
    }
  }
  const mine = (pid: number): boolean => {
    for (let at = stats.get(pid)?.parent; at !== undefined && at > 1; at = stats.get(at)?.parent) if (at === process.pid) return true;
    return false;
  };
  return new Map([...stats].filter(([pid]) => mine(pid)).map(([pid, stat]) => [pid, stat.ticks]));
}

/**
 * CPU seconds the runtime's processes spend while `work` runs, read every 100 ms because the
 * music page's renderer ends with its window: on a shared, loaded machine the wall time says
 * more about the neighbours than about the render.
 */
async function cpuSecondsOf<T>(work: Promise<T>): Promise<[T, number]> {
  const before = childTicks();
  const last = new Map(before);
  const read = () => {
    for (const [pid, ticks] of childTicks()) last.set(pid, ticks);
  };
  const timer = setInterval(read, 100);
  try {
    const value = await work;
    read();
    let ticks = 0;
    for (const [pid, now] of last) ticks += now - (before.get(pid) ?? 0);
    return [value, ticks / 100];
  } finally {
    clearInterval(timer);
  }
}

const video = (duration: number) => ({
  duration,
  fps: 30,
  scenes: [],
  cuts: [],
  clicks: [],
  keys: [],
  words: [],
  speech: [],
  markers: [],
  zooms: [],
});
const shares: number[] = [];
try {
  console.log(`load average ${loadavg()[0]?.toFixed(1)} before the run`);
  for (const duration of [60, 180]) {
    const started = performance.now();
    const [stems, cpu] = await cpuSecondsOf(
      renderMusic({
        file,
        root,
        runtime,
        init: { duration, rate: 48000, params: {}, stems: {}, seed: 3, video: video(duration), sounds: [] },
      }),
    );
    const wall = performance.now() - started;
    const { renderMs, buildMs, nodes, info, peaks } = stems.result;
    if (stems.report.errors.length > 0) throw new Error(`the dense page failed: ${stems.report.errors.join("; ")}`);
    const share = renderMs / (duration * 1000);
    shares.push(share);
    console.log(
      `${duration} s: render ${(renderMs / 1000).toFixed(1)} s = ${share.toFixed(3)} of the video (target < 0.333), ` +
        `build ${buildMs} ms, whole ${(wall / 1000).toFixed(1)} s = ${(wall / (duration * 1000)).toFixed(3)}, ` +
        `the browser's CPU ${cpu.toFixed(1)} s = ${(cpu / duration).toFixed(3)}, ` +
        `${nodes} nodes, ${(info as { notesPerSecond: number }).notesPerSecond} notes a second, music peak ${peaks.music.toFixed(2)}`,
    );
  }
  const [short = 0, long = 0] = shares;
  console.log(`180 s share / 60 s share: ${(long / short).toFixed(2)} (target within 0.75 to 1.25)`);
} finally {
  await runtime.shutdown();
}
