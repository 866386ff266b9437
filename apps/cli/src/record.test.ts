import { type ChildProcess, spawn } from "node:child_process";
import { statSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { lockProject, readProjectFile, streamSeconds } from "@tormel/core";
import { parseEventsJsonl, parseMarkersJson, parseTakeJson } from "@tormel/project";
import { type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCommand } from "./options.js";
import { RECORD_SPEC, sourceOf } from "./recordCommand.js";

// tormel record as a person runs it in a terminal: the built command on the X display of a
// stand-in desktop, its recorder in a process of its own.

const TORMEL = join(REPO_ROOT, "apps", "cli", "dist", "main.js");
const MIC = "cli-mic";

let desktop: StandInDesktop;
let root: string;
beforeAll(async () => {
  desktop = await startDesktop({ monitors: [{ width: 640, height: 360 }], microphones: [MIC] });
  root = await mkdtemp(join(tmpdir(), "tormel-record-"));
}, 60_000);
afterAll(async () => {
  await desktop?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  /** Resolves with the first error line that passes the test. */
  line(test: (line: string) => boolean): Promise<string>;
  done: Promise<{ code: number | null; out: string; err: string }>;
}

function tormel(...args: string[]): Run {
  return tormelWith({}, ...args);
}

function tormelWith(over: NodeJS.ProcessEnv, ...args: string[]): Run {
  // No speech model: the cut's transcription step says so instead of running.
  const env = { ...desktop.processEnv(), TORMEL_MODELS_DIR: join(root, "no-models"), ...over };
  // A process group of its own, as a terminal's foreground job is.
  const child = spawn(process.execPath, [TORMEL, ...args], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  let out = "";
  let err = "";
  const waiting: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  child.stdout!.on("data", (chunk) => {
    out += chunk;
  });
  createInterface({ input: child.stderr! }).on("line", (line) => {
    err += `${line}\n`;
    for (const wait of waiting.filter((w) => w.test(line))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(line);
    }
  });
  const done = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once("close", (code) => resolve({ code, out, err })),
  );
  return { child, done, line: (test) => new Promise((resolve) => waiting.push({ test, resolve })) };
}

/** The take folder's records as the project reads them, and its tracks' readable seconds. */
async function readTake(dir: string) {
  const take = join(dir, "takes", "1");
  const text = (name: string) => readFile(join(take, name), "utf8");
  const events = parseEventsJsonl(await text("events.jsonl"));
  return {
    take: parseTakeJson(await text("take.json")).ok,
    markers: parseMarkersJson(await text("markers.json")).ok,
    events: events.issues,
    screen: await streamSeconds(join(take, "screen.mp4"), "v"),
    mic: await streamSeconds(join(take, "mic.m4a"), "a"),
  };
}

describe("tormel record's capture source", () => {
  it.each([
    [[], { kind: "monitor", index: 0 }],
    [["--monitor", "1"], { kind: "monitor", index: 1 }],
    [["--monitor", "1", "--region", "10, 20,300,200"], { kind: "region", monitor: 1, rect: [10, 20, 300, 200] }],
    [["--window", "Terminal"], { kind: "window", title: "Terminal" }],
    [["--window", "4194311"], { kind: "window", id: 4194311 }],
  ])("%j records %j", (args, source) => {
    expect(sourceOf(parseCommand(RECORD_SPEC, args))).toEqual(source);
  });

  it.each([
    [["--region", "10,20,300"], '--region takes x,y,width,height in the monitor\'s pixels, not "10,20,300"'],
    [["--region", "a,b,c,d"], "--region takes x,y,width,height"],
    [["--window", "x", "--monitor", "0"], "--window records one window: leave out --monitor and --region"],
    [["--monitor", "first"], '--monitor takes a whole number, not "first"'],
  ])("refuses %j", (args, message) => {
    expect(() => sourceOf(parseCommand(RECORD_SPEC, args))).toThrow(message);
  });
});

describe("tormel record", () => {
  it("records a take of the screen and the mic for --max-seconds, points the project at it and cuts it", async () => {
    const dir = join(root, "timed");
    const { code, out, err } = await tormel("record", dir, "--mic", MIC, "--max-seconds", "3", "--countdown", "0").done;
    expect(code, err).toBe(0);
    expect(err).toContain("stopping (max-seconds)");
    expect(out).toMatch(/^recorded takes\/1: 3\.\d s of screen, mic \(640×360\)$/m);
    const take = await readTake(dir);
    expect(take).toMatchObject({ take: true, markers: true, events: [] });
    expect(take.screen).toBeCloseTo(3, 0);
    expect(take.mic).toBeGreaterThan(2.5);
    const { project } = await readProjectFile(dir);
    expect(project.sources).toMatchObject({ screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a", events: "takes/1/events.jsonl" });
    // The cut ran and wrote its edit: the no-model note, then the file.
    expect(out).toContain("the mic was not transcribed: no speech model is downloaded");
    expect(out).toContain(`wrote ${join(dir, "tormel.json")}`);
    expect(project.scenes.length).toBeGreaterThan(0);
  }, 120_000);

  it("lists what it can record with --devices, recording nothing", async () => {
    const { code, out } = await tormel("record", join(root, "listed"), "--devices").done;
    expect(code).toBe(0);
    expect(out.split("\n")).toEqual(expect.arrayContaining([expect.stringMatching(/^monitor 0\t640×360\tprimary\t/), `mic\t${MIC}`]));
    await expect(readFile(join(root, "listed"))).rejects.toMatchObject({ code: "ENOENT" });
  }, 60_000);

  it("stops on a terminal's Ctrl+C, which reaches the whole job, and keeps the take", async () => {
    const dir = join(root, "interrupted");
    const run = tormel("record", dir, "--mic", "--countdown", "0");
    await run.line((line) => line.startsWith("recording into takes/1"));
    // A take stopped before its first frame reached the file has nothing to keep: the file grows past its first write first.
    const size = () => statSync(join(dir, "takes", "1", "screen.mp4"), { throwIfNoEntry: false })?.size ?? 0;
    await expect.poll(size, { timeout: 60_000, interval: 100 }).toBeGreaterThan(0);
    const first = size();
    await expect.poll(size, { timeout: 60_000, interval: 100 }).toBeGreaterThan(first);
    process.kill(-run.child.pid!, "SIGINT");
    const { code, out, err } = await run.done;
    expect(code, err).toBe(0);
    expect(err).toContain("stopping (stop)");
    expect(out).toMatch(/^recorded takes\/1: [\d.]+ s of screen, mic/m);
    expect((await readProjectFile(dir)).project.sources.screen).toBe("takes/1/screen.mp4");
  }, 120_000);

  it("stops on the stop hotkey, Ctrl+Shift+Alt+S, pressed anywhere on the desktop", async () => {
    const dir = join(root, "hotkey");
    const run = tormel("record", dir, "--countdown", "0");
    await run.line((line) => line.startsWith("recording into takes/1"));
    const app = await desktop.app();
    // The keyboard's codes for Control, Shift, Alt and S.
    const keys = [29, 42, 56, 31];
    for (const key of keys) await app.key(key, true);
    for (const key of keys.reverse()) await app.key(key, false);
    const { code, err } = await run.done;
    expect(code, err).toBe(0);
    expect(err).toContain("stopping (hotkey)");
  }, 120_000);

  it("is refused while the editor holds the project, recording nothing", async () => {
    const dir = join(root, "open");
    await tormel("init", dir).done;
    const release = await lockProject(dir);
    try {
      const { code, err } = await tormel("record", dir, "--max-seconds", "1").done;
      expect(code).toBe(1);
      expect(err).toContain(`${dir} is open in the Tormel editor, which records its takes: record the next one there`);
      await expect(readFile(join(dir, "takes", "1", "take.json"))).rejects.toThrow();
    } finally {
      await release();
    }
  }, 60_000);

  it("fails without a display saying why, and leaves no folder it made", async () => {
    const { code, err } = await tormelWith({ DISPLAY: "" }, "record", join(root, "made", "here"), "--max-seconds", "1").done;
    expect(code).toBe(2);
    expect(err).toContain("needs an X display: DISPLAY is not set; set DISPLAY to an X display, e.g. under Xvfb");
    await expect(readFile(join(root, "made"))).rejects.toMatchObject({ code: "ENOENT" });
  }, 60_000);
});
