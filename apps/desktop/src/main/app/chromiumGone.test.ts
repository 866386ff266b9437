import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { sleep } from "@tormel/core";
import { type ExportOptions, exportProjects } from "@tormel/export";
import { makeMedia } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, MENU_BAR_DISPLAY } from "../../../test/launcher.js";
import { SCREENS } from "../../../test/overlayPages.js";
import type { ExportEnd } from "../editor/exportRun.js";
import { startExport } from "../editor/index.js";
import { type AppWindow, createRuntime, type Runtime } from "../runtime/index.js";
import { appServices, type ConnectedServices } from "./appServices.js";
import { startApp } from "./appStart.js";

const EXPORT_PAGE = resolve("packages/export/dist/export-page");
let runtime: Runtime;
let editors: ConnectedServices["editors"];
let dir: string;

/** Every process of the system in the process group `group`, read from /proc. */
function inGroup(group: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The command may hold spaces and brackets: the fields counted from its closing one.
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        return Number(fields[2]) === group && fields[0] !== "Z";
      } catch {
        return false;
      }
    })
    .map(Number);
}

const SLOW = { timeout: 30_000, interval: 50 };

const browserPid = async (number = 0) => (await (await runtime.chromium(number)).processes()).find((p) => p.type === "browser")!.id;

/** The editor window of the project once its page shows the timeline and the project's name. */
async function editorShown(): Promise<AppWindow | undefined> {
  const win = editors.editorWindowOf(dir);
  if (!win || win.isDestroyed()) return undefined;
  const shown = await win.webContents
    .executeJavaScript<boolean>("document.querySelector('section.timeline') !== null && document.title === 'Demo · Tormel'")
    .catch(() => false);
  return shown ? win : undefined;
}

beforeAll(async () => {
  const pages = await buildPages();
  const userData = await mkdtemp(join(tmpdir(), "tormel-chromium-gone-"));
  await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true }));
  dir = join(userData, "Demo");
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  // Long enough that an export is still drawing when its browser is killed.
  await copyFile(await makeMedia({ kind: "screen", seconds: 20, width: 320, height: 180 }), join(dir, "takes", "1", "screen.mp4"));
  await writeFile(
    join(dir, "tormel.json"),
    `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" }, scenes: [{ type: "clip", from: 0, to: 20 }] })}\n`,
  );
  runtime = createRuntime({ userData, displays: [MENU_BAR_DISPLAY], exit: () => undefined });
  // The built export page: under the tests the package's sources stand where its build would.
  const services = appServices(runtime, { pages, platform: "linux", exportPage: EXPORT_PAGE });
  const app = await startApp({
    runtime,
    services,
    platform: "linux",
    pages,
    argv: ["node", "main.js", "--open", dir],
    cwd: userData,
    log: () => undefined,
  });
  await app!.ready;
  editors = services.connected()!.editors;
  // The editor's first start (its Chromium, the page build) takes its time on a loaded machine.
  while (!(await editorShown())) await sleep(100);
}, 120_000);
afterAll(() => runtime.shutdown());

describe("a Chromium killed under the application", () => {
  it("is replaced within 10 s: the editor comes back on its project, and no process of the old ones is left", async () => {
    const before = (await editorShown())!;
    const old = await browserPid();
    // A Chromium apart, as an export's pieces start, goes with the application's.
    const apart = runtime.createWindow({ show: false, partition: runtime.partition("tormel-gone-apart", { inMemory: true, chromium: 1 }) });
    await apart.loadURL("about:blank");
    const oldApart = await browserPid(1);
    expect(inGroup(old).length).toBeGreaterThan(1);
    const killed = performance.now();
    process.kill(old, "SIGKILL");
    let back: AppWindow | undefined;
    await expect
      .poll(
        async () => {
          back = await editorShown();
          return back !== undefined && back !== before;
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBe(true);
    expect(performance.now() - killed).toBeLessThan(10_000);
    expect(before.isDestroyed()).toBe(true);
    expect(apart.isDestroyed()).toBe(true);
    expect(await browserPid()).not.toBe(old);
    await expect.poll(() => [...inGroup(old), ...inGroup(oldApart)], { timeout: 5_000 }).toEqual([]);
    // The project's lock is the new editor's.
    expect(existsSync(join(dir, ".tormel", "editor.lock"))).toBe(true);
  }, 30_000);

  it("fails a running export with a sentence and leaves nothing at its output", async () => {
    const progress: number[] = [];
    let killed = false;
    const host = {
      runtime,
      speakNarration: async () => undefined,
      exportProjects: (asked: ExportOptions) => exportProjects({ ...asked, pageDir: EXPORT_PAGE }),
    };
    const run = startExport(
      host,
      dir,
      { formats: ["project"], encoder: "software" },
      {
        progress: (at) => {
          progress.push(at.done);
          if (killed) return;
          killed = true;
          void browserPid().then((pid) => process.kill(pid, "SIGKILL"));
        },
        end: () => undefined,
      },
    );
    const end: ExportEnd = await run.done;
    expect(end).toMatchObject({
      state: "failed",
      message: "the export stopped: the browser that draws it was ended from outside; export again",
    });
    expect(progress.length).toBeGreaterThan(0);
    expect(await readdir(join(dir, "out")).catch(() => [])).toEqual([]);
    // The editor comes back here too.
    await expect.poll(editorShown, { timeout: 10_000 }).toBeDefined();
  }, 60_000);

  it("tells the editor that comes back why the export started in it stopped", async () => {
    const before = (await editorShown())!;
    const page = before.webContents.page!;
    await page.getByRole("button", { name: "Export", exact: true }).click();
    await page.getByRole("dialog", { name: "Export" }).locator("[data-primary]").click();
    // Killed once frames are drawn, so the export's own page goes with the browser.
    const bar = page.getByRole("progressbar", { name: "Export progress" });
    await expect
      .poll(async () => Number(await bar.getAttribute("aria-valuenow", { timeout: 1000 }).catch(() => 0)), SLOW)
      .toBeGreaterThan(0);
    process.kill(await browserPid(), "SIGKILL");
    let back: AppWindow | undefined;
    await expect
      .poll(async () => {
        back = await editorShown();
        return back !== undefined && back !== before;
      }, SLOW)
      .toBe(true);
    const again = back!.webContents.page!;
    await again.getByRole("button", { name: "Export failed · Details" }).click({ timeout: 10_000 });
    const alert = again.getByRole("dialog", { name: "Export" }).getByRole("alert");
    expect(await alert.textContent()).toBe(
      "The 1920×1080 export failed: the export stopped: the browser that draws it was ended from outside; export again",
    );
    mkdirSync(SCREENS, { recursive: true });
    await again.screenshot({ path: join(SCREENS, "editor-export-lost-with-browser.png") });
    expect(await readdir(join(dir, "out")).catch(() => [])).toEqual([]);
  }, 90_000);
});
