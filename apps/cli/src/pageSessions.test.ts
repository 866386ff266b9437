import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPage } from "@tormel/export";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Page sessions as pages meet them: what they may reach, and what they leave for the next page.
let runtime: Runtime;
let userData: string;
let root: string;
let kitDir: string;
let server: Server;
let port: number;
let connections = 0;

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), "page-sessions-data-"));
  root = await mkdtemp(join(tmpdir(), "page-sessions-"));
  kitDir = await mkdtemp(join(tmpdir(), "page-sessions-kit-"));
  await mkdir(join(root, "motion"));
  await writeFile(join(root, "motion", "index.html"), "<!doctype html><title>page</title><body></body>");
  runtime = createRuntime({ userData, exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
  // Any request that gets out of a page reaches this machine's loopback and is counted here.
  server = createServer((_req, res) => res.end("reached"));
  server.on("connection", () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await runtime?.shutdown();
  server?.close();
});

function open(network: boolean): Promise<MotionPage> {
  const init = {
    duration: 1,
    start: 0,
    fps: 30,
    width: 64,
    height: 36,
    format: "16:9",
    params: {},
    theme: {} as never,
    seed: 1,
    fonts: [],
    takeWorker: "",
  };
  return MotionPage.open({ file: join(root, "motion", "index.html"), root, init, kitDir, network, runtime });
}

/** Tries each address from the page; answers what came back, "refused" for a failure. */
async function attempts(page: MotionPage, urls: string[]): Promise<string[]> {
  return page.window.webContents.executeJavaScript<string[]>(`Promise.all(${JSON.stringify(urls)}.map((url) =>
    url.startsWith("ws")
      ? new Promise((done) => { try { const s = new WebSocket(url); s.onopen = () => done("open"); s.onerror = s.onclose = () => done("refused"); } catch { done("refused"); } })
      : fetch(url).then((r) => r.text(), () => "refused")))`);
}

describe("a page session", () => {
  it("refuses http, file and WebSockets always, https with the network off, and local https with it on", async () => {
    const loopback = [`http://127.0.0.1:${port}/`, `ws://127.0.0.1:${port}/`, `wss://127.0.0.1:${port}/`, "file:///etc/hostname"];
    const off = await open(false);
    const on = await open(true);
    try {
      expect(await attempts(off, [...loopback, `https://127.0.0.1:${port}/`])).toEqual(Array(5).fill("refused"));
      const local = [
        `https://127.0.0.1:${port}/`,
        `https://localhost:${port}/`,
        `https://tormel.app.localhost:${port}/`,
        `https://[::1]:${port}/`,
      ];
      expect(await attempts(on, [...loopback, ...local])).toEqual(Array(8).fill("refused"));
      expect(
        await attempts(
          on,
          ["tormel-motion://project/motion/index.html"].map((u) => runtime.url(u)),
        ),
      ).toEqual([expect.stringContaining("<title>page</title>")]);
      expect(connections).toBe(0);
    } finally {
      await Promise.all([off.close(), on.close()]);
    }
  });

  it("leaves no local storage, IndexedDB, Cache Storage or cookies to the next page", async () => {
    const first = await open(false);
    await first.window.webContents.executeJavaScript(`(async () => {
      localStorage.setItem("k", "v");
      document.cookie = "c=1; Secure; Max-Age=3600";
      await new Promise((done) => { const r = indexedDB.open("db"); r.onupgradeneeded = () => r.result.createObjectStore("s"); r.onsuccess = done; });
      await (await caches.open("cache")).put("/x", new Response("x"));
    })()`);
    const stored = `(async () => [localStorage.length, document.cookie, (await indexedDB.databases()).length, (await caches.keys()).length])()`;
    expect(await first.window.webContents.executeJavaScript(stored)).toEqual([1, "c=1", 1, 1]);
    const name = first.session.partition.name;
    await first.close();
    const next = await open(false);
    try {
      expect(next.session.partition.name).toBe(name);
      expect(await next.window.webContents.executeJavaScript(stored)).toEqual([0, "", 0, 0]);
    } finally {
      await next.close();
    }
  });

  it("is never shared by pages with and without the network, and keeps nothing in the user-data folder", async () => {
    const off = await open(false);
    await off.close();
    const on = await open(true);
    const again = await open(false);
    expect(on.session.partition.name).not.toBe(off.session.partition.name);
    expect(again.session.partition.name).toBe(off.session.partition.name);
    await Promise.all([on.close(), again.close()]);
    await runtime.shutdown();
    expect(readdirSync(userData, { recursive: true })).toEqual([]);
  });
});
