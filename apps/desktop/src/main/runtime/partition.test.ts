import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRuntime, MAX_ANSWER_BYTES, type Runtime } from "./index.js";

const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title><p>page</p>`;
const MEDIA = Uint8Array.from({ length: 100 }, (_, i) => i);
const BIG = Uint8Array.from({ length: 3 * 1024 * 1024 + 7 }, (_, i) => (i * 31 + (i >> 12)) % 256);

const userData = mkdtempSync(join(tmpdir(), "tormel-partitions-"));
let runtime: Runtime;

function start(): Runtime {
  const rt = createRuntime({ userData, exit: () => undefined });
  rt.registerSchemes([
    { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true } },
    { scheme: "tormel-media", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true } },
  ]);
  for (const name of ["a", "b", "locked", "picker"])
    rt.partition(name).handle("app", () => new Response(PAGE, { headers: { "content-type": "text/html" } }));
  rt.partition("a").handle("tormel-media", (request) => {
    if (new URL(request.url).pathname === "/big.bin")
      return new Response(BIG, {
        status: 206,
        headers: {
          "access-control-allow-origin": "app://tormel",
          "access-control-expose-headers": "Content-Range",
          "content-range": `bytes 0-${BIG.length - 1}/${BIG.length * 2}`,
        },
      });
    if (new URL(request.url).pathname === "/huge.bin")
      return new Response(new ReadableStream({ pull: () => new Promise(() => {}) }), {
        headers: { "content-length": String(MAX_ANSWER_BYTES + 1) },
      });
    const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.get("range") ?? "");
    const headers = {
      "access-control-allow-origin": "app://tormel",
      "access-control-expose-headers": "Content-Length, Content-Range, Accept-Ranges",
      "accept-ranges": "bytes",
      "content-type": "application/octet-stream",
    };
    if (!range) return new Response(MEDIA, { headers });
    const [start, end] = [Number(range[1]), Number(range[2])];
    return new Response(MEDIA.slice(start, end + 1), {
      status: 206,
      headers: { ...headers, "content-range": `bytes ${start}-${end}/${MEDIA.length}` },
    });
  });
  return rt;
}

async function page(partition: string) {
  const win = runtime.createWindow({ show: false, partition });
  win.webContents.guard();
  await win.loadURL("app://tormel/page.html");
  return win;
}

beforeAll(() => {
  runtime = start();
});
afterAll(() => runtime.shutdown());

describe("local storage", () => {
  it("is kept per partition, shared by its windows, and survives a restart", async () => {
    const [a1, b] = await Promise.all([page("a"), page("b")]);
    await a1.webContents.executeJavaScript("localStorage.setItem('tormel.editor.layout', 'wide')");
    const a2 = await page("a");
    expect(await a2.webContents.executeJavaScript("localStorage.getItem('tormel.editor.layout')")).toBe("wide");
    expect(await b.webContents.executeJavaScript("localStorage.getItem('tormel.editor.layout')")).toBeNull();

    await runtime.shutdown();
    runtime = start();
    const again = await page("a");
    expect(await again.webContents.executeJavaScript("localStorage.getItem('tormel.editor.layout')")).toBe("wide");
    again.destroy();
  });
});

describe("scheme answers", () => {
  let outside: { url: string; close: () => void };
  beforeAll(async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { "access-control-allow-origin": "*" });
      res.end("outside");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    outside = { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
  });
  afterAll(() => outside.close());

  const fetchRange = (url: string) => `fetch(${JSON.stringify(url)}, { headers: { Range: "bytes=0-9" } }).then(
    async (r) => ({ status: r.status, range: r.headers.get("content-range"), length: r.headers.get("content-length"), bytes: [...new Uint8Array(await r.arrayBuffer())] }),
    (e) => ({ failed: String(e) }))`;

  it("answers a range with 206 and headers the page can read", async () => {
    const win = await page("a");
    const answer = await win.webContents.executeJavaScript(fetchRange(runtime.url("tormel-media://project/clip.bin")));
    expect(answer).toEqual({ status: 206, range: "bytes 0-9/100", length: "10", bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] });
    win.destroy();
  });

  it("hands a large answer over whole, with its status and headers", async () => {
    const win = await page("a");
    const digest = (bytes: Uint8Array) => bytes.reduce((sum, byte, i) => (sum + byte * ((i % 9973) + 1)) % 1000000007, 0);
    const got = await win.webContents.executeJavaScript<[number, string, number, number]>(
      `fetch(${JSON.stringify(
        runtime.url("tormel-media://project/big.bin"),
      )}).then(async (r) => { const bytes = new Uint8Array(await r.arrayBuffer()); return [r.status, r.headers.get("content-range"), bytes.length, (${String(digest)})(bytes)]; })`,
    );
    expect(got).toEqual([206, `bytes 0-${BIG.length - 1}/${BIG.length * 2}`, BIG.length, digest(BIG)]);
    win.destroy();
  });

  it("refuses a whole answer over the bound without reading it", async () => {
    const win = await page("a");
    expect(await win.webContents.executeJavaScript(fetchRange(runtime.url("tormel-media://project/huge.bin")))).toMatchObject({
      failed: expect.any(String),
    });
    win.destroy();
  });

  it("is not served to another partition, and other origins are refused", async () => {
    const win = await page("b");
    const other = await win.webContents.executeJavaScript<{ status?: number; failed?: string }>(
      fetchRange(runtime.url("tormel-media://project/clip.bin")),
    );
    expect(other.status === 404 || other.failed !== undefined).toBe(true);
    expect(await win.webContents.executeJavaScript(fetchRange(outside.url))).toMatchObject({ failed: expect.any(String) });
    win.destroy();
  });

  it("goes through the partition's request filter", async () => {
    const partition = runtime.partition("b");
    const asked: string[] = [];
    partition.setRequestFilter(({ url, resourceType }) => {
      asked.push(`${resourceType} ${url}`);
      return !url.includes("blocked");
    });
    const win = await page("b");
    expect(await win.webContents.executeJavaScript(`fetch(${JSON.stringify(outside.url)}).then((r) => r.text())`)).toBe("outside");
    expect(
      await win.webContents.executeJavaScript(
        `fetch(${JSON.stringify(runtime.url("app://tormel/blocked.json"))}).then(() => "read", () => "refused")`,
      ),
    ).toBe("refused");
    expect(asked).toEqual(["document app://tormel/page.html", `fetch ${outside.url}`, "fetch app://tormel/blocked.json"]);
    partition.setRequestFilter(null);
    win.destroy();
  });
});

describe("a partition hosted apart", () => {
  it("draws its pages in a Chromium of its own, its GPU process apart, with its scheme handlers", async () => {
    const partition = runtime.partition("apart", { inMemory: true, chromium: 1 });
    partition.handle("app", () => new Response("<p>apart</p>", { headers: { "content-type": "text/html" } }));
    const [here, apart] = [await page("a"), await page("apart")];
    expect(await apart.webContents.executeJavaScript("document.querySelector('p').textContent")).toBe("apart");
    const gpu = async (number: number) => (await (await runtime.chromium(number)).processes()).find((p) => p.type === "GPU")?.id;
    const [ours, theirs] = [await gpu(0), await gpu(1)];
    expect(theirs).toBeDefined();
    expect(theirs).not.toBe(ours);
    // On a software GPU (llvmpipe here) the CPU composites the pages apart; the application's pages stay on the GPU.
    const browserArgs = async (number: number) => {
      const pid = (await (await runtime.chromium(number)).processes()).find((p) => p.type === "browser")!.id;
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    };
    const software = (await runtime.chromium()).softwareGpu;
    expect([
      (await browserArgs(1)).includes("--disable-gpu-compositing"),
      (await browserArgs(0)).includes("--disable-gpu-compositing"),
    ]).toEqual([software, false]);
    expect(await here.webContents.executeJavaScript("document.querySelector('p').textContent")).toBe("page");
    here.destroy();
    apart.destroy();
  });
});

describe("a locked-down partition", () => {
  it("denies permissions, new windows, navigation, embedded pages and downloads", async () => {
    const partition = runtime.partition("locked");
    partition.lockDown();
    const win = await page("locked");
    const driverPage = win.webContents.page!;
    expect(
      await win.webContents.executeJavaScript(`Promise.all([
        Notification.requestPermission(),
        navigator.permissions.query({ name: "geolocation" }).then((s) => s.state),
        navigator.permissions.query({ name: "camera" }).then((s) => s.state),
      ])`),
    ).toEqual(["denied", "denied", "denied"]);

    const pagesBefore = driverPage.context().pages().length;
    const popups: { isClosed(): boolean }[] = [];
    driverPage.context().on("page", (p) => popups.push(p));
    await win.webContents.executeJavaScript(`window.open(${JSON.stringify(runtime.url("app://tormel/other.html"))}); true`);
    // Chromium may open the page for a moment (the call carries a user gesture); it is closed at once.
    await expect.poll(() => driverPage.context().pages().length).toBe(pagesBefore);
    expect(popups.every((popup) => popup.isClosed())).toBe(true);

    const before = win.webContents.getURL();
    await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(runtime.url("app://tormel/elsewhere.html"))}; true`);
    await win.webContents.executeJavaScript("new Promise((r) => setTimeout(r, 0))");
    expect(win.webContents.getURL()).toBe(before);
    expect(await win.webContents.executeJavaScript("document.querySelector('p')?.textContent")).toBe("page");

    const refused = driverPage.waitForEvent("requestfailed", (r) => r.url().includes("framed"));
    await win.webContents.executeJavaScript(`(() => {
      const frame = document.createElement("iframe");
      frame.src = ${JSON.stringify(runtime.url("app://tormel/framed.html"))};
      document.body.append(frame);
    })()`);
    await refused;
    expect(
      await win.webContents.executeJavaScript("document.querySelector('iframe').contentDocument?.querySelector('p') ?? null"),
    ).toBeNull();

    const download = driverPage.waitForEvent("download");
    await win.webContents.executeJavaScript(`(() => {
      const a = document.createElement("a");
      a.href = URL.createObjectURL(new Blob(["secret"]));
      a.download = "tormel-download-check.txt";
      document.body.append(a);
      a.click();
    })()`);
    expect(await (await download).failure()).not.toBeNull();
    const downloads = join(process.env.HOME ?? "/root", "Downloads");
    expect(existsSync(downloads) && readdirSync(downloads).includes("tormel-download-check.txt")).toBe(false);
    win.destroy();
  });
});

describe("permission decisions", () => {
  it("are asked per page, and granted for the partition and origin while a page holds them", async () => {
    const partition = runtime.partition("picker");
    const pickers = new Set<unknown>();
    partition.setPermissionRequestHandler((contents, permission, callback) => callback(permission === "media" && pickers.has(contents)));
    const picker = runtime.createWindow({ show: false, partition });
    pickers.add(picker.webContents);
    picker.on("closed", () => pickers.delete(picker.webContents));
    const hud = runtime.createWindow({ show: false, partition });
    await Promise.all([picker.loadURL("app://tormel/picker.html"), hud.loadURL("app://tormel/hud.html")]);

    expect(await partition.decidePermission(picker.webContents, "media", picker.webContents.getURL())).toBe(true);
    expect(await partition.decidePermission(hud.webContents, "media", hud.webContents.getURL())).toBe(false);
    expect(await partition.decidePermission(picker.webContents, "notifications", picker.webContents.getURL())).toBe(false);
    const camera = "navigator.permissions.query({ name: 'camera' }).then((s) => s.state)";
    expect(await picker.webContents.executeJavaScript(camera)).toBe("granted");

    picker.destroy();
    await partition.syncPermissions();
    expect(await hud.webContents.executeJavaScript(camera)).toBe("denied");
    hud.destroy();
  });
});
