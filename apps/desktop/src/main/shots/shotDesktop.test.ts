import { mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { keepEnv } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages } from "../../../test/launcher.js";
import { SCREENS } from "../../../test/overlayPages.js";
import { hasXvfb, RECORDER_PROGRAM } from "../../../test/recorderProcess.js";
import { windowsOf } from "../../../test/sessionHarness.js";
import { writeSessionPages } from "../../../test/sessionPages.js";
import { appServices, startApp } from "../app/index.js";
import { createRuntime, decodeImage, type Runtime } from "../runtime/index.js";
import { makeRecorderHost } from "../session/recorderHost.js";

const PROGRAM = RECORDER_PROGRAM;
const PAGE = { timeout: 60_000, interval: 100 };

describe.skipIf(!hasXvfb)("a quick shot on the X desktop", () => {
  let desktop: StandInDesktop;
  let restore: () => void;
  let runtime: Runtime | undefined;

  beforeAll(async () => {
    desktop = await startDesktop({ monitors: [{ width: 1280, height: 720 }] });
    restore = keepEnv("DISPLAY", "PULSE_SERVER", "XDG_RUNTIME_DIR", "TORMEL_FFMPEG");
    Object.assign(process.env, desktop.env);
  });
  afterAll(async () => {
    await runtime?.shutdown();
    await desktop?.stop();
    restore?.();
  });

  it("takes the region picked into a new shot, frames it into shot.png, copies that and shows the toast", async () => {
    const userData = await mkdtemp(join(tmpdir(), "tormel-quick-shot-"));
    const shots = join(userData, "Shots");
    const pages = await buildPages();
    // The stand-ins for the heads-up display and the rest, with the real picker page.
    const picker = await Promise.all(["picker.html", "picker.js", "picker.css"].map((name) => readFile(join(pages, name))));
    await writeSessionPages(pages);
    for (const [i, name] of ["picker.html", "picker.js", "picker.css"].entries()) await writeFile(join(pages, name), picker[i]!);
    await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true, shots: { folder: shots } }));
    runtime = createRuntime({ userData, displays: desktop.displays, exit: () => undefined });
    const host = makeRecorderHost(PROGRAM);
    const services = appServices(runtime, {
      platform: "linux",
      pages,
      recorder: host,
      exportPage: resolve("packages/export/dist/export-page"),
    });
    const app = await startApp({ runtime, services, platform: "linux", pages, argv: ["node", "main.js"], cwd: userData });
    await app!.ready;
    try {
      runtime.trays()[0]!.contextMenu()!.click("Screenshot");
      await expect.poll(() => windowsOf(runtime!, "picker").length, PAGE).toBe(1);
      const page = windowsOf(runtime, "picker")[0]!.webContents.page!;
      await page.getByRole("button", { name: "Region" }).waitFor(PAGE);
      await page.keyboard.press("s");
      await page.mouse.move(100, 80);
      await page.mouse.down();
      await page.mouse.move(420, 280, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => page.locator(".handle").count(), PAGE).toBe(8);
      await page.screenshot({ path: join(SCREENS, "shot-picker-region.png") });
      // Enter takes the shot and closes the picker, maybe before its key is up.
      await page.keyboard.press("Enter").catch(() => undefined);
      await expect
        .poll(() => {
          const said = runtime!.dialog.shown.map((d) => (d.options as { message?: string }).message);
          return said.length > 0 ? said : windowsOf(runtime!, "toast").filter((w) => w.isVisible()).length;
        }, PAGE)
        .toBe(1);
      const [name] = await readdir(shots);
      const dir = join(shots, name!);
      expect((await readdir(dir)).sort()).toEqual(["shot.json", "shot.png", "source.png"]);
      const source = decodeImage(new Uint8Array(await readFile(join(dir, "source.png"))));
      expect([source.width, source.height]).toEqual([320, 200]);
      const framed = await readFile(join(dir, "shot.png"));
      expect(Buffer.from(runtime.clipboard.readImage()!).equals(framed)).toBe(true);
      const toast = windowsOf(runtime, "toast")[0]!;
      await expect
        .poll(() => toast.webContents.executeJavaScript("document.querySelector('img')?.naturalWidth ?? 0"), PAGE)
        .toBeGreaterThan(0);
      await toast.webContents.page!.screenshot({ path: join(SCREENS, "toast-quick-shot.png") });
    } finally {
      host.quit();
    }
  }, 240_000);
});
