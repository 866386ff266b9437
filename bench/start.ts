// Starting the desktop application on an X display of its own: from the start of the process to
// its first window shown (the welcome window of a first start), through `npm start` (its check of
// the build included) and through its entry alone, and to the editor on a project (`--open`);
// beside, in the same run, a plain `node -e 0` and a bare Chromium started to its first window on
// the same display. Medians of five. Target: the first window within 3 s on a quiet machine.
// Run by hand, after a build:
//   npm run build --silent && npx esbuild bench/start.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/start.mjs && node bench/out/start.mjs
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromiumFlags, chromiumPath, glBackend } from "@tormel/core";
import { openXlib } from "@tormel/recorder";

const RUNS = Number(process.env.RUNS ?? 5);
const MAIN = resolve("apps/desktop/dist/main/main.js");
const CLI = resolve("apps/cli/dist/main.js");
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const root = await mkdtemp(join(tmpdir(), "tormel-bench-start-"));
const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
  stdio: ["ignore", "pipe", "ignore"],
});
const display = await new Promise<string>((done) => xvfb.stdout?.once("data", (chunk: Buffer) => done(`:${chunk.toString().trim()}`)));
const x = openXlib(display);

/** The titles of the top-level windows shown now. */
function shownTitles(): string[] {
  return x
    .children(x.root)
    .flatMap((id) => (x.attributes(id)?.viewable ? [x.text(id, "_NET_WM_NAME") ?? x.text(id, "WM_NAME") ?? ""] : []));
}

/** Starts the program and answers the milliseconds until a window whose title `shown` takes is up, and the process. */
async function toWindow(command: string, args: string[], env: NodeJS.ProcessEnv, shown: (title: string) => boolean) {
  const began = performance.now();
  // Each program's temporary files go in the bench's own folder: a bare Chromium ended by a signal leaves its socket folder.
  const child = spawn(command, args, { env: { ...process.env, DISPLAY: display, TMPDIR: root, ...env }, stdio: "ignore", detached: true });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  let ended = false;
  void exited.then(() => (ended = true));
  while (!shownTitles().some(shown)) {
    if (ended) throw new Error(`${command} ${args.join(" ")} ended before its window showed`);
    if (performance.now() - began > 120_000) throw new Error(`${command} ${args.join(" ")} showed no window within 120 s`);
    await new Promise((done) => setTimeout(done, 5));
  }
  return { ms: performance.now() - began, child, exited };
}

/** Ends a started program and everything it started, and waits until its windows are gone. */
async function end(started: { child: ChildProcess; exited: Promise<void> }, signal: NodeJS.Signals = "SIGTERM") {
  started.child.kill(signal);
  await started.exited;
  try {
    process.kill(-started.child.pid!, "SIGKILL");
  } catch {
    // Nothing of it is left.
  }
  while (shownTitles().length > 0) await new Promise((done) => setTimeout(done, 20));
}

/** A user-data folder of a first start, or of one welcomed and shown around. */
async function userData(welcomed: boolean): Promise<NodeJS.ProcessEnv> {
  const folder = await mkdtemp(join(root, "user-"));
  if (welcomed) await writeFile(join(folder, "settings.json"), JSON.stringify({ welcomed: true, toured: true, pillChoice: "screen" }));
  return { TORMEL_HEADED: "1", TORMEL_USER_DATA: folder, CLAUDE_CONFIG_DIR: folder };
}

const sample = join(root, "sample");
execFileSync(process.execPath, [CLI, "sample", sample], { stdio: "ignore" });
// A build that is fresh, so `npm start` only checks it.
execFileSync("node", ["scripts/build.mjs", "--when-stale"], { stdio: "inherit" });

const times = {
  node: [] as number[],
  check: [] as number[],
  chromium: [] as number[],
  npm: [] as number[],
  entry: [] as number[],
  editor: [] as number[],
};
const welcome = (title: string) => title.startsWith("Welcome to Tormel");
try {
  for (let run = 0; run < RUNS; run++) {
    const node = performance.now();
    execFileSync(process.execPath, ["-e", "0"]);
    times.node.push(performance.now() - node);

    const check = performance.now();
    execFileSync(process.execPath, ["scripts/build.mjs", "--when-stale"]);
    times.check.push(performance.now() - check);

    const profile = await mkdtemp(join(root, "chromium-"));
    const flags = chromiumFlags(glBackend()).filter((flag) => !flag.startsWith("--headless"));
    const bare = await toWindow(
      chromiumPath(),
      [...flags, `--user-data-dir=${profile}`, "data:text/html,<title>bare</title>"],
      {},
      (title) => title.startsWith("bare"),
    );
    times.chromium.push(bare.ms);
    await end(bare);

    const npm = await toWindow("npm", ["start", "--silent"], await userData(false), welcome);
    times.npm.push(npm.ms);
    await end(npm);

    const entry = await toWindow(process.execPath, [MAIN], await userData(false), welcome);
    times.entry.push(entry.ms);
    await end(entry);

    const editor = await toWindow(process.execPath, [MAIN, "--open", sample], await userData(true), (title) =>
      title.startsWith("sample · Tormel"),
    );
    times.editor.push(editor.ms);
    await end(editor);
  }
} finally {
  x.close();
  xvfb.kill("SIGTERM");
  await rm(root, { recursive: true, force: true });
}

const floor = median(times.node);
const line = (name: string, values: number[]) =>
  console.log(`${name.padEnd(40)} ${(median(values) / 1000).toFixed(2)} s  (${(median(values) / floor).toFixed(1)}× node -e 0)`);
console.log(`load ${loadavg()[0]!.toFixed(1)}; medians of ${RUNS}`);
line("node -e 0", times.node);
line("the build's check, nothing stale", times.check);
line("bare Chromium to its window", times.chromium);
line("npm start to the welcome (target ≤ 3 s)", times.npm);
line("main.js to the welcome", times.entry);
line("main.js --open to the editor", times.editor);
