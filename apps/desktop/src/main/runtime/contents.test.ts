import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppWindow, type ConsoleMessage, createRuntime, type Paint, plainDisplay, type Runtime } from "./index.js";

const PAGES: Record<string, string> = {
  "/paint.html": `<!doctype html><style>html,body{margin:0;background:transparent}div{width:20px;height:20px;background:rgba(255,0,0,0.5)}</style><div></div>`,
  "/console.html": `<!doctype html><script>console.warn("careful"); console.error("broken");</script>`,
  "/plain.html": `<!doctype html><p>plain</p>`,
  // What the page's first script (run once the page is parsed, as the application's pages' are) finds as its title.
  "/untitled.html": `<!doctype html><script type="module">window.firstTitle = document.title;</script>`,
  "/titled.html": `<!doctype html><title>Its own</title><script type="module">window.firstTitle = document.title;</script>`,
};

let runtime: Runtime;
beforeAll(() => {
  runtime = createRuntime({ exit: () => undefined });
  runtime.registerSchemes([{ scheme: "app", privileges: { standard: true, secure: true } }]);
  runtime.partition("pages").handle(
    "app",
    (request) =>
      new Response(PAGES[new URL(request.url).pathname] ?? "not found", {
        status: PAGES[new URL(request.url).pathname] ? 200 : 404,
        headers: { "content-type": "text/html" },
      }),
  );
});
afterAll(() => runtime.shutdown());

describe("windows", () => {
  it("report ready-to-show, focus, moves and a close a listener prevents, and are listed until closed", async () => {
    const events: string[] = [];
    const win = runtime.createWindow({ show: false, width: 300, height: 200, minWidth: 200, minHeight: 150, partition: "pages" });
    const other = runtime.createWindow({ show: false, focusable: false, partition: "pages" });
    for (const name of ["ready-to-show", "show", "focus", "blur", "moved", "closed"] as const) win.on(name, () => events.push(name));
    let prevent = true;
    win.on("close", (event) => {
      events.push("close");
      if (prevent) event.preventDefault();
      prevent = false;
    });
    await win.loadURL("app://tormel/plain.html");
    expect(win.isVisible()).toBe(false);
    win.show();
    other.show();
    expect([win.isFocused(), other.isFocused()]).toEqual([true, false]);
    win.setBounds({ x: 40, y: 50, width: 100, height: 100 });
    expect(win.getBounds()).toEqual({ x: 40, y: 50, width: 200, height: 150 });
    expect(await win.webContents.executeJavaScript("[innerWidth, innerHeight]")).toEqual([200, 150]);
    expect(runtime.windows()).toContain(win);
    win.close();
    expect(runtime.windows()).toContain(win);
    win.close();
    expect(runtime.windows()).not.toContain(win);
    expect(events).toEqual(["ready-to-show", "show", "focus", "moved", "close", "close", "blur", "closed"]);
    other.destroy();
  });
});

describe("a page's title", () => {
  it.each([
    ["the window's, for a page without one", { title: "Demo · Tormel" }, "untitled", "Demo · Tormel"],
    ["the application's name, for a window without one", {}, "untitled", "Tormel"],
    ["the page's own when it has one", { title: "Demo · Tormel" }, "titled", "Its own"],
  ])("is %s once the page is parsed, before its scripts run", async (_, options, page, title) => {
    const win = runtime.createWindow({ show: false, partition: "pages", ...options });
    await win.loadURL(`app://tormel/${page}.html`);
    expect(await win.webContents.executeJavaScript("[window.firstTitle, document.title]")).toEqual([title, title]);
    win.destroy();
  });

  it("is the window's new title after it is set, in the next page loaded", async () => {
    const win = runtime.createWindow({ show: false, partition: "pages", title: "Before" });
    await win.loadURL("app://tormel/untitled.html");
    win.setTitle("After");
    await win.loadURL("app://tormel/untitled.html");
    expect(await win.webContents.executeJavaScript("window.firstTitle")).toBe("After");
    win.destroy();
  });
});

describe("a window's first place", () => {
  it.each([
    ["centred when it fits", { width: 800, height: 600 }, { x: 283, y: 96, width: 800, height: 600 }],
    [
      "fitted to the work area when larger",
      { width: 1600, height: 1000, minWidth: 1100, minHeight: 700 },
      { x: 0, y: 24, width: 1366, height: 744 },
    ],
    [
      "its minimum kept, its corner on the area",
      { width: 1600, height: 1000, minWidth: 1500, minHeight: 800 },
      { x: 0, y: 24, width: 1500, height: 800 },
    ],
    ["its size kept where it is given its place", { x: 0, y: 0, width: 2732, height: 768 }, { x: 0, y: 0, width: 2732, height: 768 }],
  ])("is %s", async (_, options, bounds) => {
    // A laptop's screen under a 24-pixel panel.
    const display = { ...plainDisplay(1366, 768), workArea: { x: 0, y: 24, width: 1366, height: 744 } };
    const small = createRuntime({ exit: () => undefined, displays: [display] });
    try {
      expect(small.createWindow({ show: false, ...options }).getBounds()).toEqual(bounds);
    } finally {
      await small.shutdown();
    }
  });
});

describe("pages", () => {
  it("hear their window's focus moves as focus and blur", async () => {
    const [a, b] = [0, 1].map(() => runtime.createWindow({ show: false, partition: "pages" }));
    await Promise.all([a!.loadURL("app://tormel/plain.html"), b!.loadURL("app://tormel/plain.html")]);
    const listen =
      "globalThis.heard = [], addEventListener('focus', () => heard.push('focus')), addEventListener('blur', () => heard.push('blur')), true";
    await Promise.all([a!.webContents.executeJavaScript(listen), b!.webContents.executeJavaScript(listen)]);
    const heard = (win: AppWindow) => win.webContents.executeJavaScript("heard");
    a!.show();
    await expect.poll(() => heard(a!)).toEqual(["focus"]);
    b!.show();
    await expect.poll(() => heard(b!)).toEqual(["focus"]);
    a!.focus();
    await expect.poll(() => a!.webContents.executeJavaScript("heard")).toEqual(["focus", "blur", "focus"]);
    await expect.poll(() => b!.webContents.executeJavaScript("heard")).toEqual(["focus", "blur"]);
    // Chromium's own focus moves (a page brought to the front) reach no page: only the runtime's do.
    await b!.webContents.page!.bringToFront();
    await a!.webContents.page!.bringToFront();
    await b!.webContents.page!.bringToFront();
    expect(await a!.webContents.executeJavaScript("heard")).toEqual(["focus", "blur", "focus"]);
    expect(await b!.webContents.executeJavaScript("heard")).toEqual(["focus", "blur"]);
    a!.destroy();
    b!.destroy();
  });

  it.each([
    ["darwin", "Macintosh", "MacIntel"],
    ["win32", "Windows", "Win32"],
  ] as const)("may be shown as running on %s, to the user agent and the bridge", async (platform, agent, navigatorPlatform) => {
    const win = runtime.createWindow({
      show: false,
      partition: "pages",
      platform,
      bridge: { requests: [], events: [], preload: `bridgeRuntime.expose("seen", { platform: bridgeRuntime.platform });` },
    });
    await win.loadURL("app://tormel/plain.html");
    const [userAgent, shown, bridged] = await win.webContents.executeJavaScript<string[]>(
      "[navigator.userAgent, navigator.platform, seen.platform]",
    );
    expect(userAgent).toContain(agent);
    expect(userAgent).not.toContain("Linux");
    expect([shown, bridged]).toEqual([navigatorPlatform, platform]);
    win.destroy();
  });

  it("pass console messages with their level", async () => {
    const win = runtime.createWindow({ show: false, partition: "pages" });
    const messages: ConsoleMessage[] = [];
    win.webContents.on("console-message", (m) => messages.push(m));
    await win.loadURL("app://tormel/console.html");
    await expect.poll(() => messages.map((m) => `${m.level}: ${m.message}`)).toEqual(["warning: careful", "error: broken"]);
    win.destroy();
  });

  it("paint offscreen as premultiplied RGBA on a transparent window", async () => {
    const win = runtime.createWindow({ show: false, width: 40, height: 30, transparent: true, partition: "pages" });
    await win.loadURL("app://tormel/paint.html");
    const paint = new Promise<Paint>((resolve) => win.webContents.once("paint", resolve));
    win.webContents.invalidate();
    const { width, height, data } = await paint;
    expect([width, height]).toEqual([40, 30]);
    const at = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
    const [r = 0, g = 0, b = 0, a = 0] = at(5, 5);
    expect(Math.abs(a - 128)).toBeLessThanOrEqual(2);
    expect(Math.abs(r - a)).toBeLessThanOrEqual(2);
    expect([g, b]).toEqual([0, 0]);
    expect(at(30, 25)).toEqual([0, 0, 0, 0]);
    win.destroy();
  });

  it("speak the DevTools protocol and report a renderer that is gone with its reason", async () => {
    const win = runtime.createWindow({ show: false, partition: "pages" });
    await win.loadURL("about:blank");
    await win.webContents.debugger.attach("1.3");
    await win.webContents.debugger.sendCommand("Page.enable");
    await win.webContents.debugger.sendCommand("Emulation.setDeviceMetricsOverride", {
      width: 320,
      height: 184,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await win.webContents.debugger.sendCommand("Page.addScriptToEvaluateOnNewDocument", { source: "globalThis.early = 42;" });
    await win.loadURL("app://tormel/plain.html");
    expect(await win.webContents.executeJavaScript("[early, innerWidth, innerHeight]")).toEqual([42, 320, 184]);
    await expect(win.webContents.debugger.attach("1.2")).rejects.toThrow("1.3");

    const gone = new Promise((resolve) => win.webContents.once("render-process-gone", resolve));
    void win.webContents.debugger.sendCommand("Page.crash").catch(() => undefined);
    expect(await gone).toEqual({ reason: expect.stringMatching(/crashed|killed/), exitCode: expect.any(Number) });
    win.destroy();
  });

  it("load a local file as a secure context that reads only its own folder and stays on it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tormel-page-"));
    writeFileSync(join(folder, "index.html"), `<!doctype html><script type="module" src="./main.js"></script>`);
    writeFileSync(join(folder, "main.js"), `globalThis.loaded = isSecureContext;`);
    const win = runtime.createWindow({ show: false });
    win.webContents.guard();
    await win.loadFile(join(folder, "index.html"));
    await expect.poll(() => win.webContents.executeJavaScript("globalThis.loaded")).toBe(true);
    expect(await win.webContents.executeJavaScript("fetch('/..%2f..%2f..%2fetc%2fpasswd').then((r) => r.status)")).toBe(404);
    const before = win.webContents.getURL();
    await win.webContents.executeJavaScript("location.href = '/main.js'; true");
    await win.webContents.executeJavaScript("new Promise((r) => setTimeout(r, 0))");
    expect([win.webContents.getURL(), await win.webContents.executeJavaScript("globalThis.loaded")]).toEqual([before, true]);
    win.destroy();
  });

  it("fail a load that cannot reach its address, with the address in the message", async () => {
    const win = runtime.createWindow({ show: false, partition: "pages" });
    const failures: string[] = [];
    win.webContents.on("did-fail-load", (_description, url) => failures.push(url));
    await expect(win.loadURL("https://example.invalid/")).rejects.toThrow("https://example.invalid/ did not load");
    expect(failures).toEqual(["https://example.invalid/"]);
    win.destroy();
  });
});

describe("the GPU process", () => {
  it("is reported gone when it ends", async () => {
    const chromium = await runtime.chromium();
    await expect.poll(async () => (await chromium.processes()).some((p) => p.type === "GPU")).toBe(true);
    const gone = new Promise((resolve) => runtime.app.on("child-process-gone", resolve));
    await runtime.gpuWatched();
    const before = (await chromium.processes()).find((p) => p.type === "GPU")!.id;
    process.kill(before, "SIGKILL");
    expect(await gone).toEqual({ type: "GPU", reason: "crashed", exitCode: -1 });
  });
});
