import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppWindow, createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { openExportWindow, runPage } from "@tormel/export";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// An export page that never answers, so only the window's own end can settle the run.
let runtime: Runtime;
let pageDir: string;

beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), "export-window-"));
  await writeFile(join(pageDir, "export.js"), "globalThis.tormelExport = { run: () => new Promise(() => {}) };");
  await writeFile(join(pageDir, "index.html"), '<!doctype html><title>Tormel export</title><script src="export.js"></script>');
  runtime = createRuntime({ exit: () => undefined });
});

afterAll(async () => {
  await runtime?.shutdown();
  await rm(pageDir, { recursive: true, force: true });
});

describe("an export window that ends before its page answers", () => {
  it("fails the run with code render when the page's renderer is gone", async () => {
    const window = await openExportWindow(pageDir, runtime);
    const run = runPage(window);
    // The export sees its window through a narrow interface; the runtime's own window can crash its page.
    const { debugger: devtools } = (window.win as unknown as AppWindow).webContents;
    await devtools.attach();
    void devtools.sendCommand("Page.crash").catch(() => undefined);
    await expect(run).rejects.toMatchObject({ code: "render", message: expect.stringMatching(/^the export page's renderer is gone: \w+/) });
    window.win.destroy();
  });

  it("fails the run with code render when the window is closed", async () => {
    const window = await openExportWindow(pageDir, runtime);
    const run = runPage(window);
    window.win.destroy();
    await expect(run).rejects.toMatchObject({ code: "render", message: "the export window was closed before the export finished" });
  });
});

describe("an export page whose script did not load", () => {
  it("fails the run with code render and the build command, without calling its entry", async () => {
    const broken = await mkdtemp(join(tmpdir(), "export-window-broken-"));
    try {
      await writeFile(join(broken, "export.js"), "throw new Error('half a bundle');");
      await writeFile(join(broken, "index.html"), '<!doctype html><title>Tormel export</title><script src="export.js"></script>');
      const window = await openExportWindow(broken, runtime);
      await expect(runPage(window)).rejects.toMatchObject({
        code: "render",
        message: 'the export page\'s script did not load: run "npm run build" to build the page again',
      });
      window.win.destroy();
    } finally {
      await rm(broken, { recursive: true, force: true });
    }
  });
});
