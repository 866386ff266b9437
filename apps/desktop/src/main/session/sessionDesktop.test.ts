// The session on the stand-in X desktop: the real recorder process through its host, the real X
// binding's monitors, and the application as `npm start` starts it, with stand-in overlay pages.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOM_BYTES, readProjectFile, sleep } from "@tormel/core";
import type { Take } from "@tormel/recorder";
import { type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { keepEnv } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages } from "../../../test/launcher.js";
import { hasXvfb, RECORDER_PROGRAM } from "../../../test/recorderProcess.js";
import { windowsOf } from "../../../test/sessionHarness.js";
import { invoke, logged, request, writeSessionPages } from "../../../test/sessionPages.js";
import type { MediaJobRequest } from "../../shared/mediaJob.js";
import { appServices, startApp } from "../app/index.js";
import { desktopPixels } from "../clients/index.js";
import { createRuntime, type Runtime } from "../runtime/index.js";
import { makeRecorderHost } from "./recorderHost.js";

const PAGE = { timeout: 60_000, interval: 100 };
/** A small file system of its own, as a nearly full disk: root may mount one here. */
const smallDisk = (() => {
  const at = join(tmpdir(), `tormel-small-disk-${process.pid}`);
  try {
    execFileSync("sh", ["-c", `mkdir -p "$0" && mount -t tmpfs -o size=30m tmpfs "$0"`, at], { stdio: "ignore" });
    return at;
  } catch {
    return undefined;
  }
})();

describe.skipIf(!hasXvfb)("the session on the X desktop", () => {
  let desktop: StandInDesktop;
  let restore: () => void;
  const runtimes: Runtime[] = [];

  beforeAll(async () => {
    // A 2560-pixel monitor at 144 dpi (scale 1.5) left of a plain 1280-pixel one.
    desktop = await startDesktop({
      monitors: [
        { width: 2560, height: 1440, mmWidth: (2560 / 144) * 25.4 },
        { width: 1280, height: 720 },
      ],
      microphones: ["desk-mic"],
      cameras: ["desk-cam"],
    });
    restore = keepEnv("DISPLAY", "PULSE_SERVER", "XDG_RUNTIME_DIR", "TORMEL_FFMPEG");
    Object.assign(process.env, desktop.env);
  });

  afterAll(async () => {
    for (const runtime of runtimes) await runtime.shutdown();
    await desktop?.stop();
    restore?.();
    if (smallDisk) {
      execFileSync("umount", [smallDisk]);
      await rm(smallDisk, { recursive: true, force: true });
    }
  });

  /** The app as `npm start` starts it with projects in `projects`, its cut asked of a worker that answers at once; at its picker. */
  async function sessionAt(userData: string, projects: string) {
    const pages = await buildPages();
    await writeSessionPages(pages);
    await writeFile(
      join(userData, "settings.json"),
      JSON.stringify({ welcomed: true, toured: true, countdown: 0, projectsFolder: projects }),
    );
    const runtime = createRuntime({ userData, displays: desktop.displays, exit: () => undefined });
    runtimes.push(runtime);
    const host = makeRecorderHost(RECORDER_PROGRAM);
    const jobs: MediaJobRequest[] = [];
    const worker = {
      run: (job: MediaJobRequest) => {
        jobs.push(job);
        // The cut answers at once; the editor's own media is not this test's.
        const promise = job.job === "suggest" ? Promise.resolve({}) : new Promise<never>(() => undefined);
        return { id: jobs.length, promise, cancel: () => undefined };
      },
    };
    const services = appServices(runtime, { platform: "linux", pages, recorder: host, worker: worker as never });
    const app = await startApp({ runtime, services, platform: "linux", pages, argv: ["node", "main.js"], cwd: userData });
    await app!.ready;
    return { runtime, host, jobs };
  }

  /** Opens the pickers from the tray and answers the first one's setup. */
  async function pickerOf(runtime: Runtime) {
    runtime.trays()[0]!.contextMenu()!.click("New recording");
    await expect.poll(() => windowsOf(runtime, "picker").length, PAGE).toBe(2);
    const picker = windowsOf(runtime, "picker")[0]!;
    const setup = await invoke<{ display: { id: number }; problem?: string }>(picker, "picker:setup");
    return { picker, setup };
  }

  it("converts each display's DIP bounds to the X binding's monitor and back", async () => {
    const host = makeRecorderHost(RECORDER_PROGRAM);
    try {
      const runtime = createRuntime({
        userData: await mkdtemp(join(tmpdir(), "tormel-pixels-")),
        displays: desktop.displays,
        exit: () => undefined,
      });
      runtimes.push(runtime);
      const pixels = desktopPixels(runtime.screen, "linux");
      const { monitors } = await host.devices(false);
      pixels.setMonitors(monitors);
      expect(desktop.displays.map((d) => d.scaleFactor)).toEqual([1.5, 1]);
      for (const [i, display] of desktop.displays.entries()) {
        const monitor = monitors[i]!;
        expect(pixels.monitorOf(display)?.index).toBe(monitor.index);
        const there = pixels.toDesktopPixels(display.bounds);
        // 1707 DIP at 1.5 end half a pixel past the monitor's 2560.
        for (const key of ["x", "y", "width", "height"] as const) expect(Math.abs(there[key] - monitor.bounds[key])).toBeLessThanOrEqual(1);
        expect(pixels.toDip(monitor.bounds)).toEqual(display.bounds);
      }
    } finally {
      host.quit();
    }
  });

  it("records a take picked in a new project into its project, opens it and asks for one cut", async () => {
    const userData = await mkdtemp(join(tmpdir(), "tormel-e2e-"));
    const { runtime, host, jobs } = await sessionAt(userData, join(userData, "Projects"));
    const record = host.record.bind(host);
    let taken: Take | undefined;
    host.record = async (...args) => {
      taken = await record(...args);
      return taken;
    };
    try {
      const { picker, setup } = await pickerOf(runtime);
      expect(setup.problem).toBeUndefined();
      await request(picker, "picker:record", { kind: "screen", display: setup.display.id });
      let hud: ReturnType<typeof windowsOf>[number] | undefined;
      await expect
        .poll(async () => {
          [hud] = windowsOf(runtime, "hud");
          return hud ? (await logged(hud, "hud:state")).some(([, state]) => (state as { phase: string }).phase === "recording") : false;
        }, PAGE)
        .toBe(true);
      await sleep(3000);
      await request(hud!, "hud:stop");
      await expect.poll(() => windowsOf(runtime, "editor").length, PAGE).toBe(1);
      await expect.poll(() => jobs.filter((job) => job.job === "suggest").length, PAGE).toBe(1);
      const dir = (jobs.find((job) => job.job === "suggest")!.input as string) ?? "";
      const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as {
        sources: { screen: string };
        scenes: { type: string; from: number; to: number }[];
      };
      // A loaded machine's screen capture may hold fewer seconds than the 3 s waited.
      expect(taken!.seconds).toBeGreaterThan(0);
      expect(project.sources.screen).toBe("takes/1/screen.mp4");
      expect(project.scenes).toEqual([{ type: "clip", from: 0, to: Math.floor(Math.round(taken!.seconds * 1000 * 1e9) / 1e9) / 1000 }]);
      await sleep(500);
      expect(jobs.filter((job) => job.job === "suggest")).toHaveLength(1);
    } finally {
      host.quit();
    }
  }, 240_000);

  it.skipIf(!smallDisk)(
    "recovers and cuts a take that filled the disk, says the disk was the cause, and the project opens",
    async () => {
      const projects = join(smallDisk!, "Projects");
      await mkdir(projects);
      // About 2 MB left beside the room a take holds: the camera's picture fills it in seconds.
      await writeFile(join(smallDisk!, "filler"), Buffer.alloc(30 * 1024 * 1024 - ROOM_BYTES - 2 * 1024 * 1024));
      const { runtime, host, jobs } = await sessionAt(await mkdtemp(join(tmpdir(), "tormel-e2e-full-")), projects);
      try {
        desktop.startCamera("desk-cam");
        const { picker, setup } = await pickerOf(runtime);
        await invoke(picker, "picker:choices", { camera: "desk-cam", mic: "desk-mic", stop: "none" });
        await request(picker, "picker:record", { kind: "screen", display: setup.display.id });
        await expect.poll(() => windowsOf(runtime, "editor").length, { ...PAGE, timeout: 120_000 }).toBe(1);
        const said = runtime.dialog.shown.map((shown) => (shown.options as { message?: string }).message ?? "");
        expect(said.filter((message) => message.startsWith("The recording stopped early."))).toEqual([
          expect.stringMatching(
            /^The recording stopped early\. The disk is full, so the recording could not go on\. Tormel kept the \d+ s it had and opened it\.$/,
          ),
        ]);
        await expect.poll(() => jobs.filter((job) => job.job === "suggest").length, PAGE).toBe(1);
        const dir = jobs.find((job) => job.job === "suggest")!.input as string;
        const file = await readProjectFile(dir);
        expect(file.project.sources.screen).toBe("takes/1/screen.mp4");
        expect(file.project.scenes).toHaveLength(1);
      } finally {
        host.quit();
      }
    },
    240_000,
  );
});
