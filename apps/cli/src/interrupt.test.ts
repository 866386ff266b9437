import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cacheDir, ffmpegPath, REPO_ROOT, workspacePlugin, writeProgram } from "@tormel/testkit";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSample } from "./sample.js";

// Real signals to a real `tormel export` process with the real export page: whatever the moment,
// the run ends as a cancel (or a success when all was written) and leaves nothing behind.

let root: string;
let program: string;
let bin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "cli-interrupt-"));
  await mkdir(join(root, "tmp"));
  // The command as built, beside its export page (where it looks for the page by default).
  bin = cacheDir(`cli-interrupt-${process.pid}`);
  // Laid out as the built command finds its pieces: the export page beside its folder, the pages'
  // compiled runtime two folders up.
  program = join(bin, "lib", "dist", "main.mjs");
  await build({
    entryPoints: [join(REPO_ROOT, "apps", "cli", "src", "main.ts")],
    outfile: program,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    plugins: [workspacePlugin],
    logLevel: "silent",
  });
  execFileSync(process.execPath, [join(REPO_ROOT, "packages", "export", "scripts", "build-page.mjs"), join(bin, "lib", "export-page")]);
  await cp(join(REPO_ROOT, "packages", "export", "dist", "page"), join(bin, "page"), { recursive: true });
  await makeSample(join(root, "sample"));
}, 120_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(bin, { recursive: true, force: true });
});

/** Every process now running: id, parent id and program name. */
function processes(): { pid: number; ppid: number; comm: string }[] {
  return execFileSync("ps", ["-A", "-o", "pid=,ppid=,comm="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => {
      const [pid = "", ppid = "", ...comm] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), comm: comm.join(" ") };
    });
}

/** Gathers the child's descendants (ffmpeg, Chromium and its helpers) while it runs. */
function watchDescendants(child: ChildProcess): { seen: Map<number, string>; stop(): void } {
  const seen = new Map<number, string>();
  const look = () => {
    const all = processes();
    const family = new Set([child.pid]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const p of all) {
        if (family.has(p.ppid) && !family.has(p.pid)) {
          family.add(p.pid);
          seen.set(p.pid, p.comm);
          grew = true;
        }
      }
    }
  };
  const timer = setInterval(look, 100);
  return { seen, stop: () => clearInterval(timer) };
}

/** Whether the command has taken over the end signals. */
function takesSignals(pid: number): boolean {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const caught = BigInt(`0x${/SigCgt:\s*([0-9a-f]+)/.exec(status)?.[1] ?? "0"}`);
  // Node itself catches SIGINT from its start; SIGHUP is caught once the command has taken the signals.
  return (caught & 1n) !== 0n;
}

/** Long past any cancel's clean-up, even on a loaded machine. */
const STILL_RUNNING_MS = 50_000;

const gone = (pid: number, comm: string) => !processes().some((p) => p.pid === pid && p.comm === comm);

describe("a signal to a running export", () => {
  it.skipIf(!existsSync("/proc/self/status"))(
    "ends it at any of ten moments with the cancel, or a success, leaving no file or process",
    async () => {
      const outDir = join(root, "out");
      await mkdir(outDir, { recursive: true });
      const ends: string[] = [];
      const started = new Set<string>();
      for (let i = 0; i < 10; i++) {
        const out = join(outDir, `${i}.mp4`);
        // Each run gets a moment in the middle of its own tenth of the export's usual length, so all its stages get hit.
        const delay = (i + 0.5) * 900;
        const child = spawn(process.execPath, [program, "export", join(root, "sample"), "--out", out], {
          env: { ...process.env, TMPDIR: join(root, "tmp") },
          stdio: ["ignore", "pipe", "pipe"],
          detached: true,
        });
        let text = "";
        for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk: Buffer) => (text += chunk.toString()));
        const ended = new Promise<number | null>((resolve) =>
          // A signal in the moment Node tears down after a finished run kills it by default: a success too.
          child.once("exit", (code, signal) => resolve(code === null && signal === "SIGINT" && text.includes(`wrote ${out}`) ? 0 : code)),
        );
        const family = watchDescendants(child);
        const pid = child.pid as number;
        while (!takesSignals(pid)) await new Promise((r) => setTimeout(r, 10));
        await new Promise((r) => setTimeout(r, delay));
        // A terminal's Ctrl+C reaches the whole foreground group (the ffmpeg children too); also try the process alone.
        try {
          process.kill(i % 2 === 0 ? -pid : pid, "SIGINT");
        } catch {
          // It had already ended.
        }
        // A run that outlives its cancel says what it still ran and wrote, rather than the test's own timeout.
        let timer: NodeJS.Timeout | undefined;
        const code = await Promise.race([
          ended,
          new Promise<"running">((resolve) => (timer = setTimeout(resolve, STILL_RUNNING_MS, "running"))),
        ]);
        clearTimeout(timer);
        family.stop();
        if (code === "running") {
          const left = [...family.seen].filter(([p, comm]) => !gone(p, comm));
          for (const p of [-pid, ...left.map(([p]) => p)]) {
            try {
              process.kill(p, "SIGKILL");
            } catch {
              // Gone meanwhile.
            }
          }
          expect.fail(
            `the run signalled at ${delay} ms still ran ${STILL_RUNNING_MS} ms later, with ${left.map(([p, comm]) => `${p} ${comm}`).join(", ")}; it wrote:\n${text}`,
          );
        }
        ends.push(`${Math.round(delay)} ms: ${code}`);
        if (code === 0) {
          expect(text).toContain(`wrote ${out}`);
          expect(existsSync(out)).toBe(true);
        } else {
          expect([code, text]).toEqual([130, expect.stringContaining("tormel: the export was cancelled\n")]);
          expect(existsSync(out)).toBe(false);
        }
        expect(text).not.toContain("Browser logs");
        expect((await readdir(outDir)).filter((name) => name.endsWith(".partial"))).toEqual([]);
        // Nothing of the export or its Chromium stays in the temporary folder: a work folder, a profile, a socket folder.
        expect(await readdir(join(root, "tmp"))).toEqual([]);
        // What the export started ends with it (Chromium's helpers may take a moment after their browser).
        for (let wait = 0; wait < 30 && ![...family.seen].every(([p, comm]) => gone(p, comm)); wait++) {
          await new Promise((r) => setTimeout(r, 100));
        }
        expect([...family.seen].filter(([p, comm]) => !gone(p, comm)).map(([, comm]) => comm)).toEqual([]);
        for (const comm of family.seen.values()) started.add(comm);
      }
      // The process checks looked at something: the runs started Chromium and ffmpeg.
      expect(
        [...started].some((comm) => comm.startsWith("chrom")),
        ends.join(", "),
      ).toBe(true);
      expect([...started], ends.join(", ")).toContain("ffmpeg");
    },
    600_000,
  );

  it("killed, leaves folders that the next export removes, its Chromium's profile among them", async () => {
    const temp = join(root, "tmp");
    const out = join(root, "killed.mp4");
    const started = () =>
      spawn(process.execPath, [program, "export", join(root, "sample"), "--out", out], { env: { ...process.env, TMPDIR: temp } });
    const killed = started();
    const ended = new Promise((resolve) => killed.once("exit", resolve));
    // Its Chromium runs once the run's folder notes the folders the driver and Chromium made.
    const noted = async () => {
      for (const name of await readdir(temp)) if (existsSync(join(temp, name, "folders.json"))) return true;
      return false;
    };
    await expect.poll(noted, { timeout: 60_000, interval: 50 }).toBe(true);
    killed.kill("SIGKILL");
    await ended;
    expect((await readdir(temp)).some((name) => name.startsWith("playwright_chromiumdev_profile-"))).toBe(true);
    const next = started();
    expect(await new Promise((resolve) => next.once("exit", resolve))).toBe(0);
    expect(await readdir(temp)).toEqual([]);
  }, 120_000);

  it("is the cancel when the terminal's Ctrl+C ends the mux's ffmpeg before the command sees the signal", async () => {
    // The mux (the run that writes the partial file) dies of SIGINT at once; the command's own SIGINT comes a moment later.
    const real = ffmpegPath();
    const ffmpeg = await writeProgram(
      join(root, "ffmpeg-interrupted"),
      "ffmpeg",
      `case "$*" in *.partial*) (sleep 0.05; kill -INT $PPID) </dev/null >/dev/null 2>&1 & kill -INT $$ ;; esac\nexec "${real}" "$@"`,
    );
    const out = join(root, "interrupted.mp4");
    const child = spawn(process.execPath, [program, "export", join(root, "sample"), "--out", out], {
      env: { ...process.env, TMPDIR: join(root, "tmp"), TORMEL_FFMPEG: ffmpeg },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let text = "";
    for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk: Buffer) => (text += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    // Its progress lines aside (its output is no terminal), the cancel is all it says.
    const said = text.replace(/^export( \d+p)?: .*\n/gm, "");
    expect([code, said]).toEqual([130, "tormel: the export was cancelled\n"]);
    expect(existsSync(out)).toBe(false);
  }, 120_000);
});

/** The CPU time a process has used so far, in clock ticks; 0 once it is gone. */
function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8")
      .replace(/^.*\) /s, "")
      .split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

describe("an export with a page that never returns from a frame", () => {
  /** A copy of the sample whose first scene is a page running `script`, with a clip scene after it. */
  async function loopingProject(name: string, script: string): Promise<string> {
    const dir = join(root, name);
    await cp(join(root, "sample"), dir, { recursive: true });
    await mkdir(join(dir, "motion", "loop"), { recursive: true });
    await writeFile(
      join(dir, "motion", "loop", "index.html"),
      `<!doctype html><html><body style="margin:0;background:#234"><script>${script}</script></body></html>`,
    );
    const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    project.output = { width: 640, height: 360, fps: 30 };
    project.scenes = [{ type: "motion", src: "motion/loop/index.html", duration: 2 }, ...project.scenes];
    await writeFile(join(dir, "tormel.json"), JSON.stringify(project));
    return dir;
  }

  const LOOPS_LATER = "tormel.onFrame((t) => { if (t >= 0.5) for (;;) {} });";
  // A page that asks for a sound is also opened by the sound pass, which then hangs on its first frame.
  const LOOPS_AT_ONCE = `tormel.sound("pop", { at: 0.2 }); tormel.onFrame(() => { for (;;) {} });`;
  let looping: string;
  beforeAll(async () => {
    looping = await loopingProject("looping", LOOPS_LATER);
  });

  /** Starts `tormel export` of the looping project in a process group of its own. */
  function exportLooping(name: string, project = looping) {
    const out = join(root, `${name}.mp4`);
    const child = spawn(process.execPath, [program, "export", project, "--out", out], {
      env: { ...process.env, TMPDIR: join(root, "tmp") },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const said = { text: "" };
    for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk: Buffer) => (said.text += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    return { child, out, said, ended, family: watchDescendants(child) };
  }

  /** Whether every process the run started has ended (Chromium's helpers may take a moment after their browser). */
  async function allGone(seen: Map<number, string>): Promise<string[]> {
    for (let wait = 0; wait < 30 && ![...seen].every(([p, comm]) => gone(p, comm)); wait++) await new Promise((r) => setTimeout(r, 100));
    return [...seen].filter(([p, comm]) => !gone(p, comm)).map(([, comm]) => comm);
  }

  it("fails once the frame's time is up, naming the page and the frame, and leaves no renderer", async () => {
    const run = exportLooping("timed-out");
    const started = Date.now();
    const code = await run.ended;
    const seconds = (Date.now() - started) / 1000;
    run.family.stop();
    expect(code, run.said.text).toBe(3);
    expect(run.said.text).toMatch(/scenes\[0\] \(motion\/loop\/index\.html\): the motion page took more than 30 s to draw frame 1[5-9]/);
    // The frame time, plus the start, the frames before it and the clean-up, with room for a busy machine.
    expect(seconds).toBeLessThan(30 + 60);
    expect(existsSync(run.out)).toBe(false);
    expect(await allGone(run.family.seen)).toEqual([]);
  }, 180_000);

  it.each([
    ["from 0.5 s", "interrupted-later", LOOPS_LATER],
    ["from its first frame, with a sound asked for", "interrupted-at-once", LOOPS_AT_ONCE],
  ])(
    "ends at once on Ctrl+C while a page loops %s, with the cancel",
    async (_, name, script) => {
      const run = exportLooping(name, await loopingProject(`${name}-project`, script));
      // The event waited for: one of the run's Chromium processes has spent a whole second of CPU in the loop.
      const busy = async () => {
        const renderers = [...run.family.seen].filter(([, comm]) => comm.startsWith("chrom")).map(([pid]) => pid);
        const before = new Map(renderers.map((pid) => [pid, cpuTicks(pid)]));
        await new Promise((r) => setTimeout(r, 500));
        return renderers.some((pid) => cpuTicks(pid) - before.get(pid)! >= 45);
      };
      await expect.poll(busy, { timeout: 60_000, interval: 0 }).toBe(true);
      const signalled = Date.now();
      process.kill(-(run.child.pid as number), "SIGINT");
      const code = await run.ended;
      const seconds = (Date.now() - signalled) / 1000;
      run.family.stop();
      expect([code, run.said.text]).toEqual([130, expect.stringContaining("tormel: the export was cancelled\n")]);
      // Nothing waits on the looping page; closing the Chromiums takes the rest.
      expect(seconds).toBeLessThan(10);
      expect(await allGone(run.family.seen)).toEqual([]);
    },
    120_000,
  );
});
