// The picker's Try again on the stand-in X desktop: the real recorder process fails the way it
// does for people (no ffmpeg, no answer), the real picker page shows the problem, and a person's
// click on Try again opens the pick anew once the cause is mended.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { keepEnv } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, shotOnFailure } from "../../../test/launcher.js";
import { hasXvfb, RECORDER_PROGRAM } from "../../../test/recorderProcess.js";
import { manualClock, windowsOf } from "../../../test/sessionHarness.js";
import { invoke } from "../../../test/sessionPages.js";
import type { PickerSetup } from "../../shared/pickRecords.js";
import { appServices, startApp } from "../app/index.js";
import { type AppWindow, createRuntime, type Runtime } from "../runtime/index.js";
import { makeRecorderHost } from "./recorderHost.js";

const PAGE = { timeout: 60_000, interval: 100 };

describe.skipIf(!hasXvfb)("the picker's Try again with the recorder's real failures", () => {
  let desktop: StandInDesktop;
  let pages: string;
  let restore: () => void;
  const runtimes: Runtime[] = [];

  beforeAll(async () => {
    desktop = await startDesktop({ monitors: [{ width: 1280, height: 720 }], microphones: ["desk-mic"] });
    restore = keepEnv("DISPLAY", "PULSE_SERVER", "XDG_RUNTIME_DIR", "TORMEL_FFMPEG");
    Object.assign(process.env, desktop.env);
    pages = await buildPages();
  });

  afterAll(async () => {
    for (const runtime of runtimes) await runtime.shutdown();
    await desktop?.stop();
    restore?.();
  });

  /** The app as `npm start` starts it, with its real pages and recorder process, and a session clock the test moves. */
  async function app() {
    const userData = await mkdtemp(join(tmpdir(), "tormel-retry-"));
    await writeFile(
      join(userData, "settings.json"),
      JSON.stringify({ welcomed: true, toured: true, projectsFolder: join(userData, "Projects") }),
    );
    const runtime = createRuntime({ userData, displays: desktop.displays, exit: () => undefined });
    runtimes.push(runtime);
    const host = makeRecorderHost(RECORDER_PROGRAM);
    const listings: boolean[] = [];
    const devices = host.devices.bind(host);
    host.devices = (media) => {
      listings.push(media);
      return devices(media);
    };
    const clock = manualClock();
    const services = appServices(runtime, { platform: "linux", pages, recorder: host, clock });
    const started = await startApp({ runtime, services, platform: "linux", pages, argv: ["node", "main.js"], cwd: userData });
    await started!.ready;
    return { runtime, host, listings, clock };
  }

  /** The one picker once its setup says what `ready` wants. */
  async function pickerWhen(runtime: Runtime, ready: (setup: PickerSetup) => boolean): Promise<{ win: AppWindow; setup: PickerSetup }> {
    let found: { win: AppWindow; setup: PickerSetup } | undefined;
    await expect
      .poll(async () => {
        const [win] = windowsOf(runtime, "picker");
        const setup = win && !win.isDestroyed() ? await invoke<PickerSetup>(win, "picker:setup").catch(() => undefined) : undefined;
        found = win && setup && ready(setup) ? { win, setup } : undefined;
        return found !== undefined;
      }, PAGE)
      .toBe(true);
    shotOnFailure(() => found?.win, "picker-retry");
    return found!;
  }

  /** Presses the picker's Try again as a person does, once its problem shows. */
  async function tryAgain(win: AppWindow, problem: string): Promise<void> {
    const page = win.webContents.page!;
    await expect
      .poll(
        () =>
          page
            .getByRole("alert")
            .innerText()
            .catch(() => ""),
        PAGE,
      )
      .toContain(problem);
    await page.getByRole("button", { name: "Try again" }).click();
  }

  it("offers it when ffmpeg is missing, and lists the microphones once ffmpeg is there again", async () => {
    process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
    const { runtime, host } = await app();
    try {
      runtime.trays()[0]!.contextMenu()!.click("New recording");
      const { win, setup } = await pickerWhen(runtime, (s) => s.problem !== undefined);
      expect(setup).toMatchObject({
        problem: "Tormel needs ffmpeg to record. Install it in Tormel's settings (Install ffmpeg), then press Try again.",
        problemCode: "ffmpeg-missing",
        mics: [],
      });
      delete process.env.TORMEL_FFMPEG;
      // The idle recorder starts again with the mended environment, as finding ffmpeg makes it do.
      host.refresh();
      await tryAgain(win, setup.problem!);
      const again = await pickerWhen(runtime, (s) => !s.listingDevices && s.mics.length > 0);
      expect(again.setup.problem).toBeUndefined();
      expect(again.setup.mics).toContain("desk-mic");
      // The host's setup is read before the page has drawn it.
      await expect.poll(() => again.win.webContents.page!.getByRole("button", { name: "Try again" }).count(), PAGE).toBe(0);
    } finally {
      host.quit();
    }
  }, 180_000);

  it("offers it when the recorder does not answer, and opens the pick once it answers again", async () => {
    const { runtime, host, listings, clock } = await app();
    const pid = host.start().pid!;
    try {
      process.kill(pid, "SIGSTOP");
      runtime.trays()[0]!.contextMenu()!.click("New recording");
      await expect.poll(() => listings, PAGE).toEqual([false]);
      clock.advance(10_000);
      const { win, setup } = await pickerWhen(runtime, (s) => s.problem !== undefined);
      expect(setup).toMatchObject({
        problem: "Tormel cannot record: The recorder did not answer in 10 s",
        problemCode: "no-answer",
        windows: [],
      });
      process.kill(pid, "SIGCONT");
      await tryAgain(win, setup.problem!);
      const again = await pickerWhen(runtime, (s) => s.problem === undefined && !s.listingDevices);
      expect(again.setup.display.id).toBe(setup.display.id);
      expect(listings).toEqual([false, false, true]);
    } finally {
      process.kill(pid, "SIGCONT");
      host.quit();
    }
  }, 180_000);
});
