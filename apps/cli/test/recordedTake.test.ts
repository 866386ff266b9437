import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { type InputEvent, parseEventsJsonl } from "@tormel/project";
import { type FixtureApp, type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { ffmpegPath, HAS_ESPEAK, REPO_ROOT, spokenTake } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOSING, type Cut, ms, type Scene, SPOKEN, whiteBelowTitle, wordsOf, type Zoom } from "./editedTake.js";

// A take recorded as a person records one: `tormel record` on the stand-in desktop while an xterm
// at 1280×720 shows a typed command, a dialog is saved, a build log prints a line every half
// second, the screen rests under a notification and the terminal is scrolled, with a spoken mic
// track (a filler, a retake, a long pause) fed into the stand-in microphone. `tormel suggest`
// cuts it and each stretch must end as an editor would cut it. The recorded picture and input
// jitter by a frame or two on a loaded machine, so every check leaves a few frames' room.

const TORMEL = join(REPO_ROOT, "apps", "cli", "bin", "tormel.js");
const MIC = "take-mic";
const RATE = 48000;
/** How far a recorded moment may lie from where the test put it: a few frames of a loaded machine. */
const JITTER = 0.35;

const NOTES = ["alpha beta gamma", "delta epsilon", "zeta eta theta", "iota kappa", "lambda mu nu", "xi omicron pi"];
const LOG_LINES = 26;
const SCRIPT = [
  { id: "cat", title: "Show the notes" },
  { id: "save", title: "Save the file" },
];

// libuiohook key codes of what is typed.
const KEYS: Record<string, number> = {
  a: 30,
  c: 46,
  e: 18,
  n: 49,
  o: 24,
  s: 31,
  t: 20,
  x: 45,
  ".": 52,
  " ": 57,
  "\n": 28,
};

interface Span {
  from: number;
  to: number;
}

let desktop: StandInDesktop;
let app: FixtureApp;
let xterm: ChildProcess | undefined;
let dir: string;
let events: InputEvent[];
let stretch: Record<"log" | "idle" | "scroll" | "pause", Span>;
let notificationCloses: number;
let saveClick: number;
let slip: number;
let suggestOut: string;

function tormel(...args: string[]): { child: ChildProcess; done: Promise<{ code: number | null; out: string; err: string }> } {
  const env = { ...desktop.processEnv(), TORMEL_MODELS_DIR: join(dir, "no-models") };
  const child = spawn(process.execPath, [TORMEL, ...args], { cwd: dir, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr!.on("data", (chunk) => {
    err += chunk;
  });
  return { child, done: new Promise((resolve) => child.once("close", (code) => resolve({ code, out, err }))) };
}

/** The whole mic track as raw samples, the closing laid at its own time. */
function micSamples(opening: string, closing: string): Buffer {
  return execFileSync(
    ffmpegPath(),
    [
      ...["-v", "error", "-i", opening, "-i", closing],
      ...["-filter_complex", "[0:a][1:a]amix=inputs=2:duration=longest:normalize=0,aformat=channel_layouts=mono[a]", "-map", "[a]"],
      ...["-ar", String(RATE), "-f", "s16le", "-"],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

const write = (stream: WriteStream, text: string) => new Promise<void>((resolve) => stream.write(text, () => resolve()));

beforeAll(async () => {
  if (!HAS_ESPEAK) return;
  const opening = await spokenTake(SPOKEN);
  const piece = (text: string) => opening.pieces.find((p) => p.text === text)!;
  const typedAt = piece("we type a command").from + 0.3;
  const dialogAt = piece("and save the file").from;
  saveClick = piece("open the file,").from - 0.3;
  slip = piece("open the file,").from;
  const logFrom = piece("open the file").to + 0.5;
  const logTo = logFrom + 0.5 * LOG_LINES;
  const idleFrom = logTo;
  notificationCloses = idleFrom + 6;
  const scrollFrom = notificationCloses + 1;
  const closing = await spokenTake([ms(scrollFrom + 2), ...CLOSING]);
  const end = closing.pieces.at(-1)!.to + 0.5;
  const mic = micSamples(opening.path, closing.path);

  desktop = await startDesktop({ monitors: [{ width: 1280, height: 720 }], microphones: [MIC] });
  dir = await mkdtemp(join(tmpdir(), "tormel-recorded-take-"));
  const screen = join(desktop.env.XDG_RUNTIME_DIR, "terminal");
  execFileSync("mkfifo", [screen]);
  // The terminal shows what is typed (the tty echoes it) and what the test writes as the shell's output.
  xterm = spawn(
    "xterm",
    [
      ...["-geometry", "120x24+0+0", "-fa", "DejaVu Sans Mono", "-fs", "16", "-bg", "#202830", "-fg", "white", "-bw", "0"],
      ...["-e", "sh", "-c", 'exec cat "$0"', screen],
    ],
    { env: desktop.processEnv(), stdio: "ignore" },
  );
  const shell = createWriteStream(screen);
  await write(shell, "$ ");
  app = await desktop.app();

  // The script's steps: the recorder marks the first as the take begins and the next on its hotkey.
  expect((await tormel("init", ".").done).code).toBe(0);
  const made = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ ...made, script: SCRIPT })}\n`);
  const recording = tormel("record", ".", "--mic", MIC, "--countdown", "0");
  const begun = new Promise<void>((resolve) =>
    createInterface({ input: recording.child.stderr! }).on("line", (line) => {
      if (line.startsWith("recording into takes/1")) resolve();
    }),
  );
  const ended = await Promise.race([begun, recording.done]);
  if (ended) throw new Error(`tormel record ended before it recorded: ${ended.err}`);
  const started = performance.now();
  const micStream = createWriteStream(join(desktop.env.XDG_RUNTIME_DIR, "tormel-mics", `${MIC}.tones`));
  micStream.write(mic);
  /** Waits until that many seconds into the take: the script of what the person does. */
  const at = (seconds: number) => new Promise((r) => setTimeout(r, Math.max(0, started + seconds * 1000 - performance.now())));
  /** Where each action was done, in seconds since the mic began. */
  const done: { seconds: number; type: InputEvent["type"] }[] = [];
  const act = async (type: InputEvent["type"], action: () => Promise<unknown>) => {
    await action();
    done.push({ seconds: (performance.now() - started) / 1000, type });
  };

  const hotkey = async (code: number) => {
    for (const key of [29, 42, 56, code]) await app.key(key, true);
    for (const key of [code, 56, 42, 29]) await app.key(key, false);
  };
  await app.pointer(640, 300);
  await at(typedAt - 0.4);
  await act("click", () => app.button(1));
  for (const char of "cat notes.txt\n") await act("keys", () => app.key(KEYS[char]!));
  await write(shell, `${NOTES.join("\n")}\n$ `);
  // The next step of the script begins as the dialog is about to open.
  await at(dialogAt - 0.1);
  await hotkey(49);
  await at(dialogAt);
  const dialog = await app.open({ title: "Save", type: "dialog", x: 440, y: 260, width: 400, height: 200, color: 0xffffff });
  await at(saveClick);
  await app.pointer(760, 420);
  await act("click", () => app.button(1));
  await app.close(dialog);
  await app.pointer(640, 300);
  await at(logFrom);
  await write(shell, "make\n");
  for (let k = 0; k < LOG_LINES; k++) {
    await at(logFrom + 0.5 * k);
    await write(shell, `[${String(k + 1).padStart(2)}/${LOG_LINES}] compiling module_${k}.c -> build/module_${k}.o ......\n`);
  }
  await write(shell, "$ ");
  await at(idleFrom + 0.5);
  const notification = await app.open({
    title: "Build done",
    type: "notification",
    x: 900,
    y: 20,
    width: 360,
    height: 90,
    color: 0x8090a0,
  });
  await at(notificationCloses);
  await app.close(notification);
  // Back up the terminal's history and down again: each turn of the wheel moves its text.
  for (const [k, button] of [4, 4, 5, 5].entries()) {
    await at(scrollFrom + 0.5 * k);
    await act("scroll", () => app.button(button));
  }
  await at(end);
  process.kill(-recording.child.pid!, "SIGINT");
  const recorded = await recording.done;
  expect(recorded.code, recorded.err).toBe(0);
  shell.end();
  micStream.end();

  // The take's clock against the test's: where the recorder put the clicks against where they were done.
  const take = join(dir, "takes", "1");
  events = parseEventsJsonl(await readFile(join(take, "events.jsonl"), "utf8")).events;
  const clicks = events.filter((e) => e.type === "click");
  const doneClicks = done.filter((d) => d.type === "click");
  expect(clicks.length).toBe(doneClicks.length);
  const shift = clicks.reduce((n, e, k) => n + e.t - doneClicks[k]!.seconds, 0) / clicks.length;
  const span = (from: number, to: number): Span => ({ from: from + shift, to: to + shift });
  stretch = {
    log: span(logFrom, logTo),
    idle: span(idleFrom, notificationCloses),
    scroll: span(scrollFrom, scrollFrom + 2),
    pause: span(closing.pieces[0]!.to, closing.pieces[1]!.from),
  };
  notificationCloses += shift;
  saveClick += shift;
  slip += shift;

  // The speech model here has random weights, so the transcript is written from what was spoken.
  const words = [...opening.pieces, ...closing.pieces].flatMap((p) => wordsOf(p, shift));
  await writeFile(join(take, "transcript.json"), JSON.stringify({ version: 1, language: "en", model: "small", words, sounds: [] }));
  const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
  project.sources.transcript = "takes/1/transcript.json";
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify(project)}\n`);
  const suggested = await tormel("suggest", "--no-privacy", "--no-transcribe", "--no-crop").done;
  expect(suggested.code, suggested.err).toBe(0);
  suggestOut = suggested.out;
}, 180_000);

afterAll(async () => {
  xterm?.kill();
  app?.kill();
  await desktop?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe.skipIf(!HAS_ESPEAK)("a recorded take cut by tormel suggest", () => {
  const within = (t: number, span: Span) => span.from <= t && t < span.to;
  const cutAt = (cuts: Cut[], t: number) => cuts.find((cut) => cut.enabled !== false && within(t, cut));

  it("ends each stretch as an editor would cut it", async () => {
    const { cuts, scenes, zooms } = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as {
      cuts: Cut[];
      scenes: Scene[];
      zooms: Zoom[];
    };

    // The typing and the save click are kept; the step zoom looks at the typed text.
    expect(events.filter((e) => e.type === "keys").length).toBeGreaterThan(0);
    for (const event of events.filter((e) => e.type === "click" || e.type === "keys")) {
      expect(cutAt(cuts, event.t), `${event.type} at ${event.t}`).toBeUndefined();
    }
    const step = zooms.find((zoom) => zoom.auto === "step")!;
    expect(step?.label).toBe("Step 1");
    const [x, y, width, height] = step.rect;
    // The prompt and the typed command sit at the terminal's top left.
    expect([x <= 12, y <= 14, x + width >= 240, y + height >= 120]).toEqual([true, true, true, true]);
    const middle = (step.at + step.duration / 2).toFixed(2);
    const stills = await tormel("stills", ".", "--at", middle, "--at", (step.at + step.duration - 0.02).toFixed(2), "--out", "stills").done;
    expect(stills.code, stills.err).toBe(0);
    const [zoomed, whole] = (await readdir(join(dir, "stills"))).sort().map((png) => whiteBelowTitle(join(dir, "stills", png)));
    expect(zoomed).toBeGreaterThan(3 * whole!);
    expect(whole).toBeGreaterThan(0);

    // The retake takes only the repeated phrase, after the save click.
    const retake = cuts.find((cut) => cut.auto === "retake")!;
    expect(retake?.label).toBe("Retake: “again”");
    expect(retake.from).toBeGreaterThan(saveClick);
    expect(retake.from).toBeLessThanOrEqual(slip + JITTER);

    // The build log is sped up, never cut.
    const log = scenes.find((scene) => scene.type === "clip" && (scene.speed ?? 1) > 1)!;
    expect(log, JSON.stringify(scenes)).toBeDefined();
    expect(log.from).toBeGreaterThanOrEqual(stretch.log.from - JITTER);
    expect(log.to).toBeLessThanOrEqual(stretch.log.to + JITTER);
    expect(log.to - log.from).toBeGreaterThan(8);
    for (let t = stretch.log.from + JITTER; t < stretch.log.to - JITTER; t += 0.25) expect(cutAt(cuts, t), `log at ${t}`).toBeUndefined();

    // The still stretch under the notification is cut, up to half a second before it closes.
    const idle = cuts.find((cut) => cut.auto === "idle" && cut.from >= stretch.idle.from - JITTER)!;
    expect(idle, JSON.stringify(cuts)).toBeDefined();
    expect(Math.abs(idle.to - (notificationCloses - 0.5))).toBeLessThan(JITTER);
    expect(cutAt(cuts, notificationCloses)).toBeUndefined();

    // The scrolling stays.
    for (const t of [stretch.scroll.from, stretch.scroll.to - 0.5]) expect(cutAt(cuts, t), `scroll at ${t}`).toBeUndefined();

    // The filler goes, and the long closing pause.
    expect(cuts.find((cut) => cut.auto === "filler")?.label).toBe("Filler: um");
    const pause = cuts.filter((cut) => cut.enabled !== false && cut.to > stretch.pause.from && cut.from < stretch.pause.to);
    expect(pause.reduce((n, cut) => n + Math.min(cut.to, stretch.pause.to) - Math.max(cut.from, stretch.pause.from), 0)).toBeGreaterThan(3);
    expect(suggestOut).toContain('a spoken "again" that was then said again');
  });
});
