import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppWindow, createRuntime, type Runtime } from "../runtime/index.js";
import { CSP, mediaCandidate, registerSchemes, serveApp, serveMedia } from "./schemes.js";

describe("a media path", () => {
  it.each([
    ["/takes/1/screen.mp4", "linux", "/p/takes/1/screen.mp4"],
    ["/a%20b.png", "linux", "/p/a b.png"],
    ["/takes/1/screen.mp4", "win32", "C:\\p\\takes\\1\\screen.mp4"],
    ["/%2e%2e/x", "linux", undefined],
    ["/a//b", "linux", undefined],
    ["/a/", "linux", undefined],
    ["/a%2Fb", "linux", undefined],
    ["/a%5Cb", "win32", undefined],
    ["/c:x", "win32", undefined],
    ["/a%00", "linux", undefined],
    ["/%E0%A4%A", "linux", undefined],
    ["/", "linux", undefined],
    ["a", "linux", undefined],
  ] as const)("%s on %s", (path, platform, candidate) => {
    expect(mediaCandidate(path, platform === "win32" ? "C:\\p\\" : "/p/", platform)).toBe(candidate);
  });
});

describe("the app's schemes in Chromium", () => {
  let runtime: Runtime;
  let win: AppWindow;
  let project: string;

  beforeAll(async () => {
    runtime = createRuntime({ exit: () => undefined });
    registerSchemes(runtime);
    const root = await mkdtemp(join(tmpdir(), "tormel-schemes-"));
    const pages = join(root, "pages");
    project = join(root, "project");
    await mkdir(pages);
    await mkdir(join(project, "takes", "1"), { recursive: true });
    await writeFile(join(pages, "settings.html"), `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="app.css"><p>s</p>`);
    await writeFile(join(pages, "app.css"), "p { color: rgb(1, 2, 3); }");
    await writeFile(
      join(project, "media.bin"),
      Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) % 251),
    );
    await writeFile(join(project, "empty.json"), "");
    await writeFile(join(root, "outside.bin"), "secret");
    await symlink(join(root, "outside.bin"), join(project, "out.bin"));
    await symlink(join(project, "media.bin"), join(project, "in.mp4"));
    const partition = runtime.partition("editor-test");
    partition.lockDown();
    serveApp(partition, pages);
    serveApp(partition, root);
    await serveMedia(partition, project);
    win = runtime.createWindow({ show: false, partition });
    await win.loadURL("app://tormel/settings.html");
  });
  afterAll(() => runtime.shutdown());

  interface Answer {
    status: number;
    headers: Record<string, string>;
    length: number;
    text: string;
    first: number[];
  }
  const fetched = (url: string, range?: string) =>
    win.webContents.executeJavaScript<Answer>(`fetch(${JSON.stringify(runtime.url(url))}, ${JSON.stringify(range ? { headers: { Range: range } } : {})}).then(async (r) => {
      const bytes = new Uint8Array(await r.arrayBuffer());
      return { status: r.status, headers: Object.fromEntries(r.headers), length: bytes.length, text: new TextDecoder().decode(bytes.subarray(0, 20)), first: [...bytes.subarray(0, 3)] };
    })`);

  it("answers a range of project media with 206 and headers another origin may read", async () => {
    const answer = await fetched("tormel-media://project/media.bin", "bytes=0-1023");
    expect(answer).toMatchObject({ status: 206, length: 1024, first: [0, 7, 14] });
    expect(answer.headers).toMatchObject({
      "content-range": "bytes 0-1023/10000",
      "content-length": "1024",
      "accept-ranges": "bytes",
      "content-type": "application/octet-stream",
    });
    expect(await fetched("tormel-media://project/media.bin", "bytes=-3")).toMatchObject({
      status: 206,
      first: [(9997 * 7) % 251, (9998 * 7) % 251, (9999 * 7) % 251],
    });
    expect(await fetched("tormel-media://project/media.bin")).toMatchObject({ status: 200, length: 10_000 });
    expect(await fetched("tormel-media://project/in.mp4", "bytes=1-2")).toMatchObject({
      status: 206,
      first: [7, 14],
      headers: { "content-type": "video/mp4" },
    });
  });

  it("answers an unsatisfiable range with 416 and an empty file with an empty 200", async () => {
    expect(await fetched("tormel-media://project/media.bin", "bytes=10000-")).toMatchObject({
      status: 416,
      length: 0,
      headers: { "content-range": "bytes */10000" },
    });
    expect(await fetched("tormel-media://project/empty.json", "bytes=-5")).toMatchObject({
      status: 200,
      length: 0,
      headers: { "content-length": "0" },
    });
    expect(await fetched("tormel-media://project/empty.json", "bytes=0-")).toMatchObject({ status: 416 });
  });

  it.each(["/%2e%2e/outside.bin", "/a//b", "/takes%2F1", "/takes", "/out.bin", "/missing.bin"])("answers %s with 404", async (path) => {
    expect(await fetched(`tormel-media://project${path}`)).toMatchObject({ status: 404, text: "not found" });
  });

  it("sends the content policy with pages alone, and serves no other host", async () => {
    const page = await fetched("app://tormel/settings.html");
    // The runtime serves tormel-media: at its own origin and lets the bridge's socket connect.
    const policy = page.headers["content-security-policy"]
      ?.replaceAll("https://*.tormel-media.localhost", "tormel-media:")
      .replace(/ ws:\/\/127\.0\.0\.1:\d+/, "");
    expect(policy).toBe(CSP);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    const sheet = await fetched("app://tormel/app.css");
    expect(sheet.headers["content-security-policy"]).toBeUndefined();
    expect(sheet.headers["content-type"]).toBe("text/css");
    expect(await win.webContents.executeJavaScript("getComputedStyle(document.querySelector('p')).color")).toBe("rgb(1, 2, 3)");
    const other = runtime.createWindow({ show: false, partition: "editor-test" });
    await other.loadURL("app://other/settings.html");
    expect(await other.webContents.executeJavaScript("document.body.textContent")).toBe("not found");
    other.destroy();
    // The first folder stays the one served.
    expect(await fetched("app://tormel/outside.bin")).toMatchObject({ status: 404 });
  });
});
