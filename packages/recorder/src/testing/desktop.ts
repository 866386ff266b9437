import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { CAMERA_FOLDER } from "../x11/standInDevices.js";
import { FixtureApp } from "./fixtureApp.js";

/** Where the keeper and the fixture app lie: beside `src` and `dist`. */
const SCRIPTS = join(dirname(dirname(dirname(fileURLToPath(import.meta.url)))), "testing");

/** A monitor of the stand-in desktop; monitors stand left to right, top-aligned. */
export interface DesktopMonitor {
  width: number;
  height: number;
  /** Its width in millimetres; 96 pixels an inch when absent. */
  mmWidth?: number;
}

export interface DesktopOptions {
  monitors: DesktopMonitor[];
  /** Pulse source names (letters, digits, "-", "_" and "."), each fed through a FIFO of its name. */
  microphones?: string[];
  /** Camera names: FIFOs a test starts writing to late, or never. */
  cameras?: string[];
}

/** A display as the desktop runtime describes one, in plain fields. */
export interface PlainDisplay {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export interface DesktopEnv {
  DISPLAY: string;
  PULSE_SERVER: string;
  XDG_RUNTIME_DIR: string;
}

/** The runtime folder's folder of microphone FIFOs, which fixture apps write their tones into. */
export const MIC_FOLDER = "tormel-mics";
const MIC_RATE = 48000;

const MONITOR_SCALE = (m: DesktopMonitor) => (m.mmWidth ? Math.round((m.width / (m.mmWidth / 25.4) / 96) * 4) / 4 : 1);

function waitForLine(child: ChildProcess, what: string, test: (line: string) => string | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      const found = test(line);
      if (found !== undefined) {
        lines.close();
        resolve(found);
      }
    });
    child.once("error", (error) => reject(new Error(`${what} could not start: ${error.message}`)));
    child.once("exit", (code) => reject(new Error(`${what} ended with code ${code} before it was ready: ${errors.trim()}`)));
  });
}

async function until(what: string, ready: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`${what} was not ready within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: "ignore" });
    child.once("error", () => resolve(-1));
    child.once("close", (code) => resolve(code ?? -1));
  });
}

/** A running stand-in desktop: Xvfb with its RandR monitors held by a keeper, and PulseAudio in its own runtime folder. */
export class StandInDesktop {
  readonly #pids: number[] = [];
  readonly #apps: FixtureApp[] = [];
  readonly #writers: ChildProcess[] = [];
  #started = 0;

  private constructor(
    readonly env: DesktopEnv,
    readonly displays: PlainDisplay[],
    readonly cameras: string[],
    pids: number[],
  ) {
    this.#pids.push(...pids);
  }

  static async start(options: DesktopOptions): Promise<StandInDesktop> {
    if (options.monitors.length === 0) throw new Error("a stand-in desktop needs at least one monitor");
    const runtime = await mkdtemp(join(tmpdir(), "tormel-desktop-"));
    await chmod(runtime, 0o700);
    const pids: number[] = [];
    const stopAll = () => {
      for (const pid of pids.reverse()) kill(pid);
      return rm(runtime, { recursive: true, force: true });
    };
    try {
      let x = 0;
      const placed = options.monitors.map((m) => {
        const at = { x, y: 0, width: m.width, height: m.height, mmWidth: m.mmWidth ?? (m.width * 25.4) / 96 };
        x += m.width;
        return { ...at, mmHeight: (at.mmWidth * m.height) / m.width };
      });
      const height = Math.max(...placed.map((m) => m.height));
      const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", `${x}x${height}x24`, "-nolisten", "tcp"], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      if (xvfb.pid) pids.push(xvfb.pid);
      const display = await waitForLine(xvfb, "Xvfb", (line) => (/^\d+$/.test(line.trim()) ? `:${line.trim()}` : undefined));
      const base = { ...process.env, DISPLAY: display, XDG_RUNTIME_DIR: runtime, HOME: runtime };

      const keeper = spawn(process.execPath, [join(SCRIPTS, "x11-keeper.mjs"), JSON.stringify(placed)], {
        env: base,
        stdio: ["pipe", "pipe", "pipe"],
      });
      if (keeper.pid) pids.push(keeper.pid);
      await waitForLine(keeper, "the monitor keeper", (line) => (line === "ready" ? line : undefined));

      const socket = join(runtime, "pulse", "native");
      await mkdir(dirname(socket), { recursive: true });
      const script = [
        `load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
        "load-module module-null-sink sink_name=speakers",
        "set-default-sink speakers",
        ...(options.microphones ?? []).map(
          (name) =>
            `load-module module-pipe-source source_name=${name} file=${join(runtime, MIC_FOLDER, name)} format=s16le rate=${MIC_RATE} channels=1`,
        ),
      ];
      await mkdir(join(runtime, MIC_FOLDER));
      for (const name of options.microphones ?? []) await run("mkfifo", [join(runtime, MIC_FOLDER, `${name}.tones`)], base);
      await writeFile(join(runtime, "desktop.pa"), `${script.join("\n")}\n`);
      const pulse = spawn(
        "pulseaudio",
        ["-n", "-F", join(runtime, "desktop.pa"), "--daemonize=no", "--exit-idle-time=-1", "--use-pid-file=no", "--log-target=stderr"],
        { env: base, stdio: ["ignore", "ignore", "ignore"] },
      );
      if (pulse.pid) pids.push(pulse.pid);
      const env: DesktopEnv = { DISPLAY: display, PULSE_SERVER: `unix:${socket}`, XDG_RUNTIME_DIR: runtime };
      await until("PulseAudio", async () => existsSync(socket) && (await run("pactl", ["info"], { ...base, ...env })) === 0);

      const cameras = options.cameras ?? [];
      if (cameras.length > 0) {
        await mkdir(join(runtime, CAMERA_FOLDER));
        for (const name of cameras) await run("mkfifo", [join(runtime, CAMERA_FOLDER, name)], base);
      }
      const displays = placed.map((m, i) => {
        const scale = MONITOR_SCALE(options.monitors[i]!);
        // A display's corner stays where its pixels begin, so its centre lies inside its monitor.
        const bounds = { x: m.x, y: m.y, width: Math.round(m.width / scale), height: Math.round(m.height / scale) };
        return { id: i + 1, bounds, workArea: { ...bounds }, scaleFactor: scale, rotation: 0, internal: false };
      });
      for (const name of options.microphones ?? []) {
        // A listener that never ends keeps the source reading its FIFO, as a live microphone is:
        // an idle pipe source stops reading, and what piles up meanwhile would make a take's first
        // samples old.
        const listener = spawn("parec", ["--raw", "--latency-msec=10", `--device=${name}`], { env: { ...base, ...env }, stdio: "ignore" });
        if (listener.pid) pids.push(listener.pid);
        const feeder = spawn(process.execPath, [join(SCRIPTS, "x11-mic.mjs"), join(runtime, MIC_FOLDER, name)], { stdio: "ignore" });
        if (feeder.pid) pids.push(feeder.pid);
      }
      return new StandInDesktop(env, displays, cameras, pids);
    } catch (error) {
      await stopAll();
      throw error;
    }
  }

  /** The environment for a process on this desktop, over the given one. */
  processEnv(over: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
    return { ...over, ...this.env, HOME: this.env.XDG_RUNTIME_DIR };
  }

  /**
   * Starts a fixture app. Unless `own`, it is cut loose from this process (its parent ends at
   * once), so it counts as another application's and not as one of this process's children.
   */
  async app(options: { own?: boolean } = {}): Promise<FixtureApp> {
    const script = join(SCRIPTS, "x11-fixture.mjs");
    const path = join(this.env.XDG_RUNTIME_DIR, `fixture-${++this.#started}.sock`);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(path, resolve));
    const connected = new Promise<Socket>((resolve) => server.once("connection", resolve));
    const env = this.processEnv();
    const child = options.own
      ? spawn(process.execPath, [script, path], { env, stdio: "ignore" })
      : spawn("/bin/sh", ["-c", `"$0" "$1" "$2" </dev/null >/dev/null &`, process.execPath, script, path], { env, stdio: "ignore" });
    const ended = new Promise<never>((_, reject) =>
      child.once("exit", (code) => {
        if (options.own) reject(new Error(`the fixture app ended with code ${code} before it connected`));
      }),
    );
    try {
      const app = await Promise.race([connected.then((socket) => FixtureApp.start(socket)), ended]);
      this.#apps.push(app);
      return app;
    } finally {
      server.close();
    }
  }

  /** Starts a camera: a test picture, stamped with the wall clock, written into its FIFO until the desktop stops. */
  startCamera(name: string): void {
    if (!this.cameras.includes(name)) throw new Error(`there is no camera "${name}" on this desktop`);
    const writer = spawn(
      process.env.TORMEL_FFMPEG || "ffmpeg",
      [
        "-hide_banner",
        "-loglevel",
        "error",
        "-f",
        "lavfi",
        "-i",
        "testsrc2=size=640x360:rate=30,realtime,settb=1/1000000,setpts=RTCTIME",
        // The frames keep their wall-clock stamps in the stream, as a camera's own stamps are.
        "-copyts",
        "-c:v",
        "rawvideo",
        "-f",
        "nut",
        "-y",
        join(this.env.XDG_RUNTIME_DIR, CAMERA_FOLDER, name),
      ],
      { stdio: "ignore" },
    );
    this.#writers.push(writer);
  }

  /** Ends every process of the desktop by its id and removes its runtime folder. */
  async stop(): Promise<void> {
    for (const app of this.#apps) app.kill();
    for (const writer of this.#writers) writer.kill("SIGKILL");
    for (const pid of [...this.#pids].reverse()) kill(pid);
    await rm(this.env.XDG_RUNTIME_DIR, { recursive: true, force: true });
  }
}

function kill(pid: number): void {
  try {
    process.kill(pid, "SIGTERM");
  } catch {
    // Already gone.
  }
}

/** Starts a stand-in desktop of the given monitors, microphones and cameras. */
export function startDesktop(options: DesktopOptions): Promise<StandInDesktop> {
  return StandInDesktop.start(options);
}
