import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPage } from "@tormel/export";
import { type LoopbackPeers, loopbackPeers } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Page sessions as pages meet them: what they may reach, and what they leave for the next page.
let runtime: Runtime;
let userData: string;
let root: string;
let kitDir: string;
let server: Server;
let port: number;
let connections = 0;
let peers: LoopbackPeers;

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), "page-sessions-data-"));
  root = await mkdtemp(join(tmpdir(), "page-sessions-"));
  kitDir = await mkdtemp(join(tmpdir(), "page-sessions-kit-"));
  await mkdir(join(root, "motion"));
  await writeFile(join(root, "motion", "index.html"), "<!doctype html><title>page</title><body></body>");
  // A hosts entry of the test's own: Chromium's resolver and the page proxy both take it.
  runtime = createRuntime({ userData, exit: () => undefined, hosts: { "loop.test": "127.0.0.1" } });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
  // Any request that gets out of a page reaches this machine's loopback and is counted here.
  server = createServer((_req, res) => res.end("reached"));
  server.on("connection", () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  peers = await loopbackPeers();
});
afterAll(async () => {
  await runtime?.shutdown();
  server?.close();
  peers?.close();
});

/**
 * Offers a peer connection with the ICE servers from the page itself and from a new frame's window
 * (which a page could reach for a constructor of its own); "none" where there is no constructor.
 * Each offer waits for its candidates' gathering to end.
 */
function peerProbe(contents: { executeJavaScript<T>(code: string): Promise<T> }): Promise<string[]> {
  return contents.executeJavaScript<string[]>(`(async (servers) => {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const answers = [];
    for (const Peer of [window.RTCPeerConnection, frame.contentWindow.webkitRTCPeerConnection ?? frame.contentWindow.RTCPeerConnection]) {
      if (typeof Peer !== "function") { answers.push("none"); continue; }
      const peer = new Peer({ iceServers: servers });
      peer.createDataChannel("probe");
      await peer.setLocalDescription(await peer.createOffer());
      await new Promise((done) => {
        if (peer.iceGatheringState === "complete") done();
        peer.addEventListener("icegatheringstatechange", () => peer.iceGatheringState === "complete" && done());
      });
      answers.push("gathered");
      peer.close();
    }
    return answers;
  })(${JSON.stringify(peers.iceServers())})`);
}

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

describe("a page session without the network", () => {
  it("has no peer connection, and what a page tries with one reaches no loopback listener", async () => {
    const page = await open(false);
    try {
      expect(await peerProbe(page.window.webContents)).toEqual(["none", "none"]);
      expect(peers.reached).toEqual({ tcp: 0, udp: 0 });
    } finally {
      await page.close();
    }
  });

  it("refuses every other road out, and reads nothing outside its project", async () => {
    await writeFile(join(root, "..", "outside.txt"), "outside");
    const page = await open(false);
    const http = `http://127.0.0.1:${port}`;
    const https = `https://127.0.0.1:${port}`;
    const project = runtime.url("tormel-motion://project/");
    try {
      // Each road answers "reached" (or the outside file's text) only when it got through.
      const roads = await page.window.webContents.executeJavaScript<Record<string, string>>(`(async () => {
        // A road the session cuts may answer nothing at all (an aborted frame never loads): silence counts as refused.
        const quiet = (promise) => Promise.race([promise, new Promise((done) => setTimeout(() => done("silent"), 5000))]);
        const fetched = (url) => quiet(fetch(url).then((r) => r.ok ? r.text() : "refused " + r.status, () => "refused"));
        const socket = (url) => quiet(new Promise((done) => { try { const s = new WebSocket(url); s.onopen = () => done("reached"); s.onerror = s.onclose = () => done("refused"); } catch { done("refused"); } }));
        const image = (url) => new Promise((done) => { const i = new Image(); i.onload = () => done("reached"); i.onerror = () => done("refused"); i.src = url; });
        const framed = (url) => new Promise((done) => {
          const f = document.createElement("iframe");
          f.onload = () => { try { done(f.contentDocument?.body?.textContent?.includes("reached") ? "reached" : "refused"); } catch { done("refused"); } };
          f.src = url; document.body.append(f);
        });
        const beacon = (url) => { try { return navigator.sendBeacon(url, "x") ? "queued" : "refused"; } catch { return "refused"; } };
        return {
          "fetch http": await fetched(${JSON.stringify(http)}),
          "fetch https": await fetched(${JSON.stringify(https)}),
          "fetch file": await fetched("file:///etc/hostname"),
          "WebSocket ws": await socket(${JSON.stringify(`ws://127.0.0.1:${port}`)}),
          "WebSocket wss": await socket(${JSON.stringify(`wss://127.0.0.1:${port}`)}),
          "image http": await quiet(image(${JSON.stringify(`${http}/i.png`)})),
          "iframe http": await quiet(framed(${JSON.stringify(`${http}/`)})),
          "iframe https": await quiet(framed(${JSON.stringify(`${https}/`)})),
          "beacon http": beacon(${JSON.stringify(`${http}/b`)}),
          "EventSource http": await quiet(new Promise((done) => { const e = new EventSource(${JSON.stringify(`${http}/e`)}); e.onopen = () => done("reached"); e.onerror = () => { e.close(); done("refused"); }; })),
          "worker import": await quiet(new Promise((done) => { try { const w = new Worker(${JSON.stringify(`${http}/w.js`)}); w.onerror = () => done("refused"); } catch { done("refused"); } })),
          "the app's scheme": await fetched(${JSON.stringify(runtime.url("app://tormel/index.html"))}),
          "the media scheme": await fetched(${JSON.stringify(runtime.url("tormel-media://project/tormel.json"))}),
          "..": await fetched(${JSON.stringify(`${project}../outside.txt`)}),
          "%2e%2e": await fetched(${JSON.stringify(`${project}%2e%2e/outside.txt`)}),
          "%2E%2E%2F": await fetched(${JSON.stringify(`${project}%2E%2E%2Foutside.txt`)}),
          "..%2f": await fetched(${JSON.stringify(`${project}motion/..%2f..%2foutside.txt`)}),
          "%252e%252e": await fetched(${JSON.stringify(`${project}%252e%252e/outside.txt`)}),
          "..%5c": await fetched(${JSON.stringify(`${project}motion/..%5c..%5coutside.txt`)}),
        };
      })()`);
      expect(Object.keys(roads)).toHaveLength(19);
      for (const [road, answer] of Object.entries(roads)) {
        expect(answer, road).not.toContain("reached");
        expect(answer, road).not.toContain("outside");
      }
      // A beacon is queued and sent later: the page's own end sends what is left.
      await page.close();
      expect(connections).toBe(0);
    } finally {
      await page.close();
    }
  });

  it.each([
    ["the script alone", { script: true, proxy: false }, ["none", "none"]],
    ["the proxy alone", { script: false, proxy: true }, ["gathered", "gathered"]],
  ])("keeps peer connections off the loopback listeners with %s", async (_, walls, constructors) => {
    const partition = runtime.partition(`webrtc-walls-${walls.script}-${walls.proxy}`, { inMemory: true, chromium: 1 });
    partition.handle(MOTION_SCHEME, () => new Response("<!doctype html><body></body>", { headers: { "Content-Type": "text/html" } }));
    partition.refuseWebRtc(walls);
    const win = runtime.createWindow({ show: false, partition: partition.name, offscreen: true });
    try {
      await win.loadURL("tormel-motion://project/index.html");
      expect(await peerProbe(win.webContents)).toEqual(constructors);
      expect(peers.reached).toEqual({ tcp: 0, udp: 0 });
    } finally {
      win.destroy();
    }
  });

  it("without either wall, the same probe reaches a listener", async () => {
    const partition = runtime.partition("webrtc-no-walls", { inMemory: true, chromium: 1 });
    partition.handle(MOTION_SCHEME, () => new Response("<!doctype html><body></body>", { headers: { "Content-Type": "text/html" } }));
    const win = runtime.createWindow({ show: false, partition: partition.name, offscreen: true });
    try {
      await win.loadURL("tormel-motion://project/index.html");
      expect(await peerProbe(win.webContents)).toEqual(["gathered", "gathered"]);
      await expect.poll(() => peers.reached.tcp + peers.reached.udp).toBeGreaterThan(0);
    } finally {
      win.destroy();
      peers.reached.tcp = 0;
      peers.reached.udp = 0;
    }
  });
});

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

  it("with the network on, refuses a name that resolves to loopback, and keeps peer connections off it", async () => {
    const on = await open(true);
    try {
      expect(await attempts(on, [`https://loop.test:${port}/`, `https://LOOP.Test:${port}/x`])).toEqual(["refused", "refused"]);
      expect(await peerProbe(on.window.webContents)).toEqual(["gathered", "gathered"]);
      expect([connections, peers.reached]).toEqual([0, { tcp: 0, udp: 0 }]);
    } finally {
      await on.close();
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
