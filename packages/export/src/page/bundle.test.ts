import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { testBrowser } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const script = fileURLToPath(new URL("../../scripts/build-page.mjs", import.meta.url));

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "export-page-"));
  await run(process.execPath, [script, dir]);
  server = createServer((req, res) => {
    const name = req.url === "/" ? "index.html" : (req.url ?? "").slice(1);
    if (!["index.html", "export.js"].includes(name)) {
      res.writeHead(404).end();
      return;
    }
    // As the frame server does, so that only the content policy decides what the page may fetch.
    res.writeHead(200, { "content-type": name.endsWith(".js") ? "text/javascript" : "text/html", "access-control-allow-origin": "*" });
    res.end(readFileSync(join(dir, name)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe("the built export page", () => {
  it("loads its one script under its content policy and answers run with a result", async () => {
    const context = await (await testBrowser()).newContext();
    try {
      const page = await context.newPage();
      // A stand-in for the bridge script, which the export window runs before the page's own.
      await page.addInitScript(() => {
        (globalThis as { tormelHost?: unknown }).tormelHost = {
          job: async () => ({ kind: "video", project: {}, stills: {}, encoder: "auto" }),
        };
      });
      // Served from another origin than the loopback address the frame server answers on.
      await page.goto(`http://localhost:${port}/`);
      await page.waitForFunction(() => "tormelExport" in globalThis);
      expect(await page.title()).toBe("Tormel export");
      const result = await page.evaluate(() => (globalThis as unknown as { tormelExport: { run(): Promise<unknown> } }).tormelExport.run());
      expect(result).toMatchObject({ ok: false, code: "render" });
      // Nothing leaves the page but through its bridge and the frame server on 127.0.0.1: not even a
      // request to its own origin.
      const fetched = (url: string) =>
        page.evaluate(
          (address) =>
            fetch(address).then(
              () => "fetched",
              () => "refused",
            ),
          url,
        );
      expect(await fetched(`http://localhost:${port}/export.js`)).toBe("refused");
      expect(await fetched(`http://127.0.0.1:${port}/export.js`)).toBe("fetched");
      // The segmenter's loader arrives as bytes and runs from an in-memory address. (A text, so the
      // test runner does not rewrite its dynamic import.)
      const blobScript = await page.evaluate(`(async () => {
        const url = URL.createObjectURL(new Blob(["globalThis.fromBlob = 1"], { type: "text/javascript" }));
        await import(url);
        return globalThis.fromBlob;
      })()`);
      expect(blobScript).toBe(1);
    } finally {
      await context.close();
    }
  });
});
