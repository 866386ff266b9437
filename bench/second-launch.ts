// A second start of the desktop application while one runs: how long it takes to hand its launch
// to the running instance and exit, five times, beside a plain `node -e ""` start (the floor).
// Target: the second start exits within 2 s.
// Run by hand:
//   npm run build --silent && npx esbuild bench/second-launch.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/second-launch.mjs && node bench/out/second-launch.mjs
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const MAIN = resolve("apps/desktop/dist/main/main.js");
const RUNS = 5;

function timed(args: string[], env: NodeJS.ProcessEnv): Promise<{ ms: number; code: number | null }> {
  const began = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: "ignore" });
  return new Promise((done) => child.on("exit", (code) => done({ ms: performance.now() - began, code })));
}

const userData = await mkdtemp(join(tmpdir(), "tormel-second-"));
await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true, pillChoice: "screen" }));
const env = { ...process.env, TORMEL_USER_DATA: userData, CLAUDE_CONFIG_DIR: userData };
const first = spawn(process.execPath, [MAIN], { env, stdio: "ignore" });
while (!existsSync(join(userData, "instance.lock"))) await new Promise((done) => setTimeout(done, 50));

const seconds: number[] = [];
const floors: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const second = await timed([MAIN], env);
  if (second.code !== 0) throw new Error(`the second start ended with ${second.code}`);
  seconds.push(second.ms);
  floors.push((await timed(["-e", ""], process.env)).ms);
}
first.kill("SIGTERM");
await new Promise((done) => first.on("exit", done));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
console.log(`second start ${median(seconds).toFixed(0)} ms (target ≤ 2000), plain node ${median(floors).toFixed(0)} ms`);
console.log(`ratio ${(median(seconds) / median(floors)).toFixed(2)}`);
