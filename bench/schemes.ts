// A page reads 256 MiB in 8 MiB ranges of one project file over tormel-media, and the same ranges of
// the same file from a plain loopback HTTP server (the floor). Target: within 5×.
// Run by hand:
//   npm run build --silent && npx esbuild bench/schemes.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/schemes.mjs && node bench/out/schemes.mjs
import { createReadStream } from "node:fs";
import { mkdir, open } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { registerSchemes, serveMedia } from "@tormel/desktop";
import { createRuntime } from "@tormel/desktop/runtime";
import { parseRange } from "@tormel/export";

const TOTAL = 256 * 1024 * 1024;
const RANGE = 8 * 1024 * 1024;

const project = resolve("bench/out/schemes-project");
await mkdir(project, { recursive: true });
const file = join(project, "screen.mp4");
const handle = await open(file, "w");
const chunk = new Uint8Array(RANGE);
for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) % 251;
for (let at = 0; at < TOTAL; at += RANGE) await handle.write(chunk);
await handle.close();

const runtime = createRuntime({ exit: () => undefined });
registerSchemes(runtime);
const partition = runtime.partition("bench");
await serveMedia(partition, project);
// The bench's own page, without the app pages' policy, so it may also reach the loopback server.
partition.handle("app", () => new Response("<!doctype html><title>bench</title>", { headers: { "content-type": "text/html" } }));
partition.setRequestFilter(() => true);

const server = createServer((request, response) => {
  const range = parseRange(request.headers.range, TOTAL);
  const { start, end } = range && range !== "unsatisfiable" ? range : { start: 0, end: TOTAL - 1 };
  response.writeHead(range ? 206 : 200, {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Headers": "Range",
    "Content-Length": String(end - start + 1),
  });
  if (request.method === "OPTIONS") response.end();
  else createReadStream(file, { start, end }).pipe(response);
});
await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
const loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}/screen.mp4`;

const win = runtime.createWindow({ show: false, partition });
await win.loadURL("app://tormel/bench.html");

/** Milliseconds for the page to read the whole file in ranges from `url`, each range checked for its length. */
const readAll = (url: string) =>
  win.webContents.executeJavaScript<number>(`(async () => {
    const start = performance.now();
    for (let at = 0; at < ${TOTAL}; at += ${RANGE}) {
      const answer = await fetch(${JSON.stringify(url)}, { headers: { Range: "bytes=" + at + "-" + (at + ${RANGE} - 1) } });
      const bytes = await answer.arrayBuffer();
      if (answer.status !== 206 || bytes.byteLength !== ${RANGE}) throw new Error("range " + at + ": " + answer.status + ", " + bytes.byteLength + " bytes");
    }
    return performance.now() - start;
  })()`);

try {
  // One warm-up read of each, then the measured ones.
  await readAll(runtime.url("tormel-media://project/screen.mp4"));
  await readAll(loopback);
  const media = await readAll(runtime.url("tormel-media://project/screen.mp4"));
  const plain = await readAll(loopback);
  const rate = (ms: number) => (TOTAL / 1e6 / (ms / 1000)).toFixed(0);
  console.log(
    `256 MiB in 8 MiB ranges: tormel-media ${Math.round(media)} ms (${rate(media)} MB/s), loopback HTTP ${Math.round(plain)} ms (${rate(plain)} MB/s)`,
  );
  console.log(`ratio ${(media / plain).toFixed(2)} (target ≤ 5)`);
} finally {
  await runtime.shutdown();
  server.close();
}
