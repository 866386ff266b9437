// Throughput of the window bridge for large byte arrays, both ways, against a plain loopback
// WebSocket carrying the same bytes between the same page and this process (the floor).
// Run by hand:
//   npm run build --silent && npx esbuild bench/runtime-channel.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/runtime-channel.mjs && node bench/out/runtime-channel.mjs
import type { AddressInfo } from "node:net";
import { createRuntime } from "@tormel/desktop/runtime";
import { WebSocketServer } from "ws";

const SIZES = [1, 8, 64, 256].map((mib) => mib * 1024 * 1024);

const runtime = createRuntime({ exit: () => undefined });
runtime.registerSchemes([{ scheme: "app", privileges: { standard: true, secure: true } }]);
runtime
  .partition("bench")
  .handle("app", () => new Response("<!doctype html><title>bench</title>", { headers: { "content-type": "text/html" } }));

const raw = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: 2 ** 30 });
await new Promise<void>((resolve) => raw.on("listening", () => resolve()));
raw.on("connection", (socket) =>
  socket.on("message", (data: Buffer) => {
    const asked = data.byteLength === 8 ? Number(data.readBigUInt64LE(0)) : 0;
    socket.send(asked > 0 ? Buffer.alloc(asked) : Buffer.of(1));
  }),
);
const rawUrl = `ws://127.0.0.1:${(raw.address() as AddressInfo).port}`;

const win = runtime.createWindow({ show: false, partition: "bench", bridge: { requests: ["up", "down"], events: [] } });
win.webContents.handle("up", (arg) => (arg as Uint8Array).byteLength);
win.webContents.handle("down", (arg) => new Uint8Array(arg as number));
await win.loadURL("app://tormel/bench.html");

console.log("size MiB | bridge up MB/s | raw up MB/s | ratio | bridge down MB/s | raw down MB/s | ratio");
for (const size of SIZES) {
  const t = await win.webContents.executeJavaScript<{ up: number; down: number; rawUp: number; rawDown: number }>(`(async () => {
    const size = ${size};
    const bytes = new Uint8Array(size);
    let start = performance.now();
    await tormel.invoke("up", bytes);
    const up = performance.now() - start;
    start = performance.now();
    const back = await tormel.invoke("down", size);
    const down = performance.now() - start;
    if (back.byteLength !== size) throw new Error("short answer");
    const ws = new WebSocket(${JSON.stringify(rawUrl)});
    ws.binaryType = "arraybuffer";
    await new Promise((r) => (ws.onopen = r));
    const next = () => new Promise((r) => (ws.onmessage = (e) => r(e.data)));
    start = performance.now();
    ws.send(bytes);
    await next();
    const rawUp = performance.now() - start;
    const ask = new DataView(new ArrayBuffer(8));
    ask.setBigUint64(0, BigInt(size), true);
    start = performance.now();
    ws.send(ask.buffer);
    await next();
    const rawDown = performance.now() - start;
    ws.close();
    return { up, down, rawUp, rawDown };
  })()`);
  const rate = (ms: number) => size / 1e6 / (ms / 1000);
  console.log(
    [size / 2 ** 20, rate(t.up), rate(t.rawUp), t.rawUp / t.up, rate(t.down), rate(t.rawDown), t.rawDown / t.down]
      .map((n, i) => (i === 0 ? String(n) : n.toFixed(i % 3 === 0 ? 2 : 0)))
      .join(" | "),
  );
}

await runtime.shutdown();
raw.close();
