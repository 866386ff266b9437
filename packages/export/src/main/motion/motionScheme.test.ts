import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importMapTag } from "@tormel/motion-kit";
import { beforeAll, describe, expect, it } from "vitest";
import { contentPolicy, dropFrames, handFrames, motionHandler, motionType } from "./motionScheme.js";

const BYTES = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
const PAGE = "<!doctype html><html><body>ok</body></html>";
let answer: (url: string, headers?: Record<string, string>) => Promise<Response>;

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), "motion-scheme-"));
  const root = join(base, "project");
  await mkdir(join(root, "motion", "a b"), { recursive: true });
  await mkdir(join(base, "kit"));
  await writeFile(join(root, "media.bin"), BYTES);
  await writeFile(join(root, "motion", "a b", "index.html"), PAGE);
  await writeFile(join(base, "secret.txt"), "outside");
  await writeFile(join(base, "kit", "motion.js"), "export {};");
  await symlink(join(base, "secret.txt"), join(root, "link.txt"));
  const handler = motionHandler({ root, kitDir: join(base, "kit"), network: false, url: (u) => u });
  answer = (url, headers = {}) => handler(new Request(url, { headers }));
});

describe("the page scheme's files", () => {
  it.each([
    ["bytes=100-", 206, "bytes 100-999/1000", [100, 1000]],
    ["bytes=100-199", 206, "bytes 100-199/1000", [100, 200]],
    ["bytes=900-5000", 206, "bytes 900-999/1000", [900, 1000]],
    ["bytes=2000-", 416, "bytes */1000", undefined],
    ["bytes=-100", 206, "bytes 900-999/1000", [900, 1000]],
    ["bytes=5-3", 200, null, [0, 1000]],
    ["bytes=0-1,5-6", 200, null, [0, 1000]],
  ])("answer the range %s of a 1000-byte file with %i", async (range, status, contentRange, slice) => {
    const response = await answer("tormel-motion://project/media.bin", { range });
    expect([response.status, response.headers.get("content-range")]).toEqual([status, contentRange]);
    const body = new Uint8Array(await response.arrayBuffer());
    expect(body).toEqual(slice ? BYTES.slice(...slice) : new Uint8Array());
    expect(response.headers.get("accept-ranges")).toBe("bytes");
  });

  it.each([
    "tormel-motion://project/",
    "tormel-motion://project/../secret.txt",
    "tormel-motion://project/..%2Fsecret.txt",
    "tormel-motion://project/link.txt",
    "tormel-motion://project/motion",
    "tormel-motion://project/missing.txt",
    "tormel-motion://kit/../project/media.bin",
    "tormel-motion://other/media.bin",
    "tormel-motion://frames/none/from",
  ])("refuse %s with 404", async (url) => {
    const response = await answer(url);
    expect([response.status, await response.text()]).toEqual([404, "not found"]);
  });

  it("fails a path whose percent-encoding is malformed", async () => {
    await expect(answer("tormel-motion://project/%E0%A4%A")).rejects.toThrow();
  });

  it("puts the import map after a project page's doctype when answered whole, not when ranged", async () => {
    const whole = await answer("tormel-motion://project/motion/a%20b/index.html");
    expect(await whole.text()).toBe(`<!doctype html>${importMapTag()}<html><body>ok</body></html>`);
    expect(whole.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(whole.headers.get("content-security-policy")).toBe(contentPolicy(false));
    expect(whole.headers.get("cache-control")).toBe("no-store");
    const ranged = await answer("tormel-motion://project/motion/a%20b/index.html", { range: "bytes=0-" });
    expect(await ranged.text()).toBe(PAGE);
    const kit = await answer("tormel-motion://kit/motion.js");
    expect([kit.status, kit.headers.get("content-type"), await kit.text()]).toEqual([200, "text/javascript", "export {};"]);
    // Each host lets pages of the other read it.
    expect([whole.headers.get("access-control-allow-origin"), kit.headers.get("access-control-allow-origin")]).toEqual([
      "tormel-motion://kit",
      "tormel-motion://project",
    ]);
  });

  it.each([
    ["a.HTML", "text/html"],
    ["a.mjs", "text/javascript"],
    ["a.woff2", "font/woff2"],
    ["a.glb", "model/gltf-binary"],
    ["a.tar.gz", "application/octet-stream"],
    ["README", "application/octet-stream"],
  ])("types %s as %s", (file, type) => {
    expect(motionType(file)).toBe(type);
  });
});

describe("handed frames", () => {
  it("are served raw by page and name until their page drops them", async () => {
    const data = Uint8Array.from({ length: 2 * 2 * 4 }, (_, i) => i * 9);
    handFrames("p1", { backdrop: { width: 2, height: 2, data } });
    const served = await answer("tormel-motion://frames/p1/backdrop");
    expect([served.status, served.headers.get("content-type")]).toEqual([200, "application/octet-stream"]);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(data);
    dropFrames("p1");
    expect((await answer("tormel-motion://frames/p1/backdrop")).status).toBe(404);
  });
});

describe("contentPolicy", () => {
  it("adds https only with the network allowed", () => {
    expect(contentPolicy(false)).toBe(
      "default-src tormel-motion: data: blob: 'unsafe-inline' 'unsafe-eval'; connect-src tormel-motion: data: blob:; object-src 'none'; base-uri 'none'; form-action 'none'",
    );
    expect(contentPolicy(true)).toBe(
      "default-src tormel-motion: data: blob: https: 'unsafe-inline' 'unsafe-eval'; connect-src tormel-motion: data: blob: https:; object-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });
});
