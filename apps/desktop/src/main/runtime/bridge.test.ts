import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CSP } from "../shell/index.js";
import { type AppWindow, createRuntime, type Runtime } from "./index.js";

const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title>`;

const EDITOR = { requests: ["echo", "who", "arg", "slow"], events: ["tick", "state"] };

let runtime: Runtime;

beforeAll(() => {
  runtime = createRuntime({ exit: () => undefined });
  runtime.registerSchemes([{ scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  for (const name of ["editor-a", "pill"]) {
    runtime
      .partition(name)
      .handle("app", () => new Response(PAGE, { headers: { "content-type": "text/html", "content-security-policy": CSP } }));
  }
});
afterAll(() => runtime.shutdown());

async function open(name: string, partition = "editor-a", bridge = EDITOR): Promise<AppWindow> {
  const win = runtime.createWindow({ show: false, partition, bridge });
  win.webContents.handle("who", () => name);
  if (bridge.requests.includes("echo")) win.webContents.handle("echo", (arg) => arg);
  if (bridge.requests.includes("arg")) win.webContents.handle("arg", (arg) => ({ absent: arg === undefined, isNull: arg === null }));
  await win.loadURL("app://tormel/editor.html#start");
  return win;
}

describe("requests over the bridge", () => {
  let one: AppWindow;
  let two: AppWindow;
  beforeAll(async () => {
    [one, two] = await Promise.all([open("one"), open("two")]);
  });

  it("loads the app page with its fragment and answers each window from its own handler", async () => {
    expect(one.webContents.getURL()).toBe("app://tormel/editor.html#start");
    expect(await one.webContents.executeJavaScript("tormel.invoke('who')")).toBe("one");
    expect(await two.webContents.executeJavaScript("tormel.invoke('who')")).toBe("two");
  });

  it("keeps an absent argument apart from null", async () => {
    expect(await one.webContents.executeJavaScript("tormel.invoke('arg')")).toEqual({ absent: true, isNull: false });
    expect(await one.webContents.executeJavaScript("tormel.invoke('arg', null)")).toEqual({ absent: false, isNull: true });
  });

  it("carries 64 MiB of bytes both ways byte for byte", async () => {
    const size = 64 * 1024 * 1024;
    let received: Uint8Array | undefined;
    const win = runtime.createWindow({ show: false, partition: "editor-a", bridge: { requests: ["up", "down"], events: [] } });
    win.webContents.handle("up", (arg) => {
      received = (arg as { bytes: Uint8Array }).bytes;
      return received.byteLength;
    });
    const down = new Uint8Array(size);
    for (let i = 0; i < size; i += 4096) down[i] = (i / 4096) % 251;
    win.webContents.handle("down", () => ({ bytes: down, note: "x" }));
    await win.loadURL("app://tormel/editor.html");
    const answer = await win.webContents.executeJavaScript<{ sent: number; back: number; same: boolean; isBytes: boolean }>(`(async () => {
      const up = new Uint8Array(${size});
      for (let i = 0; i < up.length; i += 4096) up[i] = (i / 4096) % 253;
      const sent = await tormel.invoke("up", { bytes: up });
      const { bytes } = await tormel.invoke("down");
      let same = bytes.length === ${size};
      for (let i = 0; same && i < bytes.length; i += 4096) same = bytes[i] === (i / 4096) % 251 && bytes[i + 1] === 0;
      return { sent, back: bytes.length, same, isBytes: bytes instanceof Uint8Array };
    })()`);
    expect(answer).toEqual({ sent: size, back: size, same: true, isBytes: true });
    expect(received).toBeInstanceOf(Uint8Array);
    let same = received!.byteLength === size;
    for (let i = 0; same && i < size; i += 4096) same = received![i] === (i / 4096) % 253 && received![i + 1] === 0;
    expect(same).toBe(true);
    win.destroy();
  });

  it("answers a failing handler with its message alone", async () => {
    const win = runtime.createWindow({ show: false, partition: "editor-a", bridge: { requests: ["fail"], events: [] } });
    win.webContents.handle("fail", () => {
      throw new Error("the project is gone");
    });
    await win.loadURL("app://tormel/editor.html");
    expect(await win.webContents.executeJavaScript("tormel.invoke('fail').catch((e) => e.message)")).toBe("the project is gone");
    win.destroy();
  });
});

describe("the page sees only its bridge object", () => {
  it("adds one global, frozen and not replaceable", async () => {
    const win = await open("g");
    const blank = runtime.createWindow({ show: false, partition: "editor-a" });
    await blank.loadURL("app://tormel/editor.html");
    const plain = await blank.webContents.executeJavaScript<string[]>("Object.getOwnPropertyNames(globalThis)");
    const bridged = await win.webContents.executeJavaScript<string[]>("Object.getOwnPropertyNames(globalThis)");
    expect(bridged.filter((name) => !plain.includes(name))).toEqual(["tormel"]);
    const attempt = await win.webContents.executeJavaScript(`(() => {
      const before = globalThis.tormel;
      try { globalThis.tormel = {}; } catch {}
      try { delete globalThis.tormel; } catch {}
      try { tormel.invoke = () => 1; } catch {}
      return globalThis.tormel === before && Object.isFrozen(tormel) && typeof tormel.invoke("who").then === "function";
    })()`);
    expect(attempt).toBe(true);
    win.destroy();
    blank.destroy();
  });

  it("keeps its socket from a page that patches the socket's and the message's methods", async () => {
    const win = await open("p");
    const leaked = await win.webContents.executeJavaScript(`(async () => {
      const seen = [];
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) { seen.push(this.url); return send.call(this, data); };
      const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data").get;
      Object.defineProperty(MessageEvent.prototype, "data", { get() { seen.push(this.target?.url); return data.call(this); } });
      const answer = await tormel.invoke("who");
      return { answer, seen };
    })()`);
    expect(leaked).toEqual({ answer: "p", seen: [] });
    win.destroy();
  });

  it("refuses another kind's channel in the page and in the main process", async () => {
    const pill = await open("pill", "pill", { requests: ["who"], events: [] });
    expect(await pill.webContents.executeJavaScript("tormel.invoke('echo', 1).catch((e) => e.message)")).toBe("unknown request echo");
    expect(
      await pill.webContents.executeJavaScript("(() => { try { tormel.on('tick', () => {}); } catch (e) { return e.message; } })()"),
    ).toBe("unknown event tick");
    // A forged request straight over the window's socket, past the page's own check.
    const url = await pill.webContents.bridgeUrl();
    const forged = await pill.webContents.executeJavaScript<string>(`(async () => {
      const ws = new WebSocket(${JSON.stringify(url)}); ws.binaryType = "arraybuffer";
      await new Promise((r) => (ws.onopen = r));
      const text = new TextEncoder().encode(JSON.stringify({ t: "req", id: 1, ch: "echo", arg: 1 }));
      const head = new TextEncoder().encode(JSON.stringify({ n: text.length, b: [], p: true }));
      const frame = new Uint8Array(5 + head.length + text.length); frame[0] = 1; new DataView(frame.buffer).setUint32(1, head.length, true);
      frame.set(head, 5); frame.set(text, 5 + head.length);
      ws.send(frame);
      const data = await new Promise((r) => (ws.onmessage = (e) => r(new Uint8Array(e.data))));
      const len = new DataView(data.buffer).getUint32(1, true);
      const answer = JSON.parse(new TextDecoder().decode(data.subarray(5, 5 + len)));
      return JSON.parse(new TextDecoder().decode(data.subarray(5 + len, 5 + len + answer.n))).msg;
    })()`);
    expect(forged).toBe("unknown request echo");
    pill.destroy();
  });
});

describe("a window's own bridge script", () => {
  it("builds its object from the bridge runtime, with the window's arguments", async () => {
    const preload = `bridgeRuntime.expose("tormelHost", { ping: (x) => bridgeRuntime.invoke("ping", x), other: () => bridgeRuntime.invoke("echo", 1), argv: bridgeRuntime.argv });`;
    const win = runtime.createWindow({
      show: false,
      partition: "editor-a",
      bridge: { requests: ["ping"], events: [], preload },
      additionalArguments: ["--tormel-motion=reduce"],
    });
    win.webContents.handle("ping", (x) => `pong ${x}`);
    await win.loadURL("app://tormel/export.html");
    expect(
      await win.webContents.executeJavaScript(
        "Promise.all([tormelHost.ping(2), tormelHost.other().catch((e) => e.message), tormelHost.argv, typeof tormel])",
      ),
    ).toEqual(["pong 2", "unknown request echo", ["--tormel-motion=reduce"], "undefined"]);
    win.destroy();
  });
});

describe("events", () => {
  it("keep their order over 1,000 sends, survive a reload and vanish after destroy", async () => {
    const win = await open("e");
    await win.webContents.executeJavaScript(
      "globalThis.seen = [], tormel.on('tick', (n) => seen.push(n)), (globalThis.done = new Promise((r) => tormel.on('state', r))), true",
    );
    for (let i = 0; i < 1000; i++) win.webContents.send("tick", i);
    win.webContents.send("state", "done");
    await win.webContents.executeJavaScript("done");
    const seen = await win.webContents.executeJavaScript<number[]>("seen");
    expect(seen).toEqual(Array.from({ length: 1000 }, (_, i) => i));

    await win.webContents.reload();
    expect(await win.webContents.executeJavaScript("tormel.invoke('who')")).toBe("e");
    await win.webContents.executeJavaScript("globalThis.seen = [], tormel.on('tick', (n) => seen.push(n)), true");
    win.webContents.send("tick", 7);
    await expect.poll(() => win.webContents.executeJavaScript("seen")).toEqual([7]);

    win.destroy();
    expect(() => win.webContents.send("tick", 8)).not.toThrow();
  });
});
