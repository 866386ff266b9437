import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecorderError, type Take } from "@tormel/recorder";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AttemptRun,
  cancelled,
  FULL_HD,
  manualClock,
  recordsUntilStopped,
  sessionHarness,
  windowsOf,
  writtenTake,
} from "../../../test/sessionHarness.js";
import { invoke, logged, request } from "../../../test/sessionPages.js";
import type { PickerSetup } from "../../shared/pickRecords.js";
import { overlaps } from "../../shared/recordingHelpers.js";
import { createDrawer } from "../hosts/index.js";
import { type AppWindow, plainDisplay, type Runtime } from "../runtime/index.js";
import { hudTop } from "./hudTop.js";
import { type PrompterPort, prompterPort } from "./prompter.js";
import type { SessionPrompter } from "./recording/ports.js";
import { HUD_SIZE } from "./takeSession.js";

const PAGE = { timeout: 20_000 };
let pages: string;
const runtimes: Runtime[] = [];

beforeAll(async () => {
  pages = await mkdtemp(join(tmpdir(), "tormel-session-pages-"));
});
afterAll(async () => {
  for (const runtime of runtimes) await runtime.shutdown();
});

async function harness(options: Parameters<typeof sessionHarness>[1] = {}) {
  const made = await sessionHarness(pages, options);
  runtimes.push(made.runtime);
  return made;
}

const TWO_DISPLAYS = [plainDisplay(1280, 720, 1, 1), plainDisplay(1280, 720, 1, 2, 1280)];

describe("picking", () => {
  it("opens a picker on every display saying the recorder did not answer, and lists no cameras", async () => {
    const clock = manualClock();
    const t = await harness({ displays: TWO_DISPLAYS, clock });
    t.recorder.devicesAnswer = () => new Promise(() => undefined);
    const picking = t.session.startPicking();
    await expect.poll(() => t.recorder.listings).toEqual([false]);
    clock.advance(10_000);
    await picking;
    const pickers = windowsOf(t.runtime, "picker");
    expect(pickers).toHaveLength(2);
    const setups = await Promise.all(pickers.map((win) => invoke<PickerSetup>(win, "picker:setup")));
    expect(setups.map((setup) => [setup.display.id, setup.problem, setup.problemCode])).toEqual([
      [1, "Tormel cannot record: The recorder did not answer in 10 s", "no-answer"],
      [2, "Tormel cannot record: The recorder did not answer in 10 s", "no-answer"],
    ]);
    clock.advance(60_000);
    expect(t.recorder.listings).toEqual([false]);
    await request(pickers[0]!, "picker:cancel");
    await expect.poll(() => windowsOf(t.runtime, "picker")).toEqual([]);
  });

  it("refuses a second hotkey while macOS's screen check waits, and opens nothing when it says no", async () => {
    let answer!: (allowed: boolean) => void;
    let checks = 0;
    const t = await harness({
      platform: "darwin",
      access: {
        screenAllowed: () => {
          checks++;
          return new Promise<boolean>((done) => {
            answer = done;
          });
        },
      },
    });
    const first = t.session.startPicking();
    await t.session.startPicking();
    expect([checks, t.session.recordingBusy()]).toEqual([1, true]);
    answer(false);
    await first;
    expect([windowsOf(t.runtime, "picker").length, t.recorder.listings.length, t.session.recordingBusy()]).toEqual([0, 0, false]);
  });

  it.each([
    [663_660_000, "nothing", undefined],
    [663_659_999, "that", "Only 0.6 GB free on this drive: a take longer than a few minutes may not fit."],
  ])("with %i bytes free on a 1920 × 1080 display warns %s", async (free, _said, warning) => {
    const t = await harness({ displays: [TWO_DISPLAYS[0]!], session: { freeBytes: async () => free } });
    await t.session.startPicking();
    const [picker] = windowsOf(t.runtime, "picker");
    expect((await invoke<{ warning?: string }>(picker!, "picker:setup")).warning).toBe(warning);
    t.session.endPicking(true);
  });

  it("shares choices and the script between the pickers, makes the hovered one active, and drops a camera no longer listed", async () => {
    const t = await harness({ displays: TWO_DISPLAYS });
    await t.settings.update((s) => {
      s.record = { stop: "none", camera: "Old cam", claudeFolder: "/work/agent" };
    });
    t.recorder.devicesAnswer = async (media) => ({ monitors: [FULL_HD], windows: [], cameras: media ? ["New cam"] : [], mics: [] });
    await t.session.startPicking();
    const [first, second] = windowsOf(t.runtime, "picker");
    await expect
      .poll(async () => (await logged(first!, "picker:devices")).map(([, devices]) => devices), PAGE)
      .toEqual([{ cameras: ["New cam"], mics: [], choices: { stop: "none", claudeFolder: "/work/agent" } }]);
    await invoke(first!, "picker:choices", { stop: "idle", camera: "New cam", systemAudio: false });
    await invoke(first!, "picker:script", [{ id: "s1", title: "Open" }]);
    await invoke(second!, "picker:hover");
    expect((await t.settings.load()).record).toEqual({ stop: "idle", camera: "New cam", claudeFolder: "/work/agent" });
    expect((await logged(second!)).filter(([channel]) => channel !== "picker:devices")).toEqual([
      ["picker:choices", { stop: "idle", camera: "New cam", systemAudio: false }],
      ["picker:script", [{ id: "s1", title: "Open" }]],
      ["picker:active", { display: 2 }],
    ]);
    expect((await logged(first!, "picker:active")).length).toBe(1);
    expect([second!.isFocused(), (await invoke<{ active: boolean }>(first!, "picker:setup")).active]).toEqual([true, false]);
  });

  it("offers a cancelled pick's script again, unless the project's own script changed meanwhile", async () => {
    const t = await harness({ displays: [TWO_DISPLAYS[0]!] });
    const dir = await mkdtemp(join(tmpdir(), "tormel-draft-"));
    const saved = (title: string) =>
      writeFile(
        join(dir, "tormel.json"),
        JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" }, script: [{ id: "s1", title }] }),
      );
    await saved("Saved");
    const scriptOfPick = async () => {
      await t.session.startPicking({ folder: dir });
      const [picker] = windowsOf(t.runtime, "picker");
      return { picker: picker!, script: (await invoke<{ script: unknown }>(picker!, "picker:setup")).script };
    };
    const first = await scriptOfPick();
    expect(first.script).toEqual([{ id: "s1", title: "Saved" }]);
    await invoke(first.picker, "picker:script", [{ id: "s1", title: "Typed" }]);
    t.session.endPicking(true);
    const again = await scriptOfPick();
    expect(again.script).toEqual([{ id: "s1", title: "Typed" }]);
    t.session.endPicking(true);
    await saved("Written by the agent");
    expect((await scriptOfPick()).script).toEqual([{ id: "s1", title: "Written by the agent" }]);
    t.session.endPicking(true);
  });

  it("starts a take only from the sending picker's own display", async () => {
    const t = await harness({ displays: TWO_DISPLAYS });
    t.recorder.devicesAnswer = async () => ({
      monitors: [
        { index: 0, name: "A", bounds: { x: 0, y: 0, width: 1280, height: 720 }, scale: 1, primary: true },
        { index: 1, name: "B", bounds: { x: 1280, y: 0, width: 1280, height: 720 }, scale: 1, primary: false },
      ],
      windows: [],
      cameras: [],
      mics: [],
    });
    await t.session.startPicking();
    const [first] = windowsOf(t.runtime, "picker");
    await request(first!, "picker:record", { kind: "screen", display: 2 });
    expect([t.session.recordingRuns(), windowsOf(t.runtime, "picker").length]).toEqual([false, 2]);
    t.session.endPicking(true);
  });
});

describe("the HUD's place in a take", () => {
  /** A session whose HUD can sit at the top edge, counting the island's pointer reads and the prompter's showings. */
  async function topHarness() {
    const reads = { pointer: 0 };
    const shown: boolean[] = [];
    const prompter: SessionPrompter = {
      open: ({ hidden }) => {
        shown.push(hidden !== true);
        return {
          window: () => undefined,
          live: () => undefined,
          show: (on) => void shown.push(on),
          reached: () => undefined,
          destroy: () => undefined,
        };
      },
    };
    const t = await harness({
      displays: [TWO_DISPLAYS[0]!],
      session: { prompter },
      hudTop: (runtime) => {
        const drawer = createDrawer({ runtime, topEdge: () => ({ notches: () => [], mouseButtonDown: () => false }), mac: false });
        const counted = {
          ...drawer,
          pointerNow: () => {
            reads.pointer++;
            return drawer.pointerNow();
          },
        };
        return hudTop({ drawer: counted, screen: runtime.screen, mac: false });
      },
    });
    t.runtime.screen.movePointer({ x: 640, y: 500 });
    return { ...t, reads, shown };
  }

  /** Records a take with one script step; answers its HUD and the dead zones the take started with. */
  async function recordWithSteps(t: Awaited<ReturnType<typeof harness>>) {
    let started: AttemptRun["options"] | undefined;
    t.recorder.attempts.push((run) => {
      started = run.options;
      return recordsUntilStopped(1)(run);
    });
    const picker = await recordFromPicker(t);
    await invoke(picker, "picker:script", [{ id: "s1", title: "Open" }]);
    await request(picker, "picker:record", { kind: "screen", display: 1 });
    const hud = await hudIn(t, "recording");
    return { hud, zones: started!.deadZones };
  }

  const inPixels = (t: Awaited<ReturnType<typeof harness>>, rect: { x: number; y: number; width: number; height: number }) =>
    t.session.pixels.toDesktopPixels(rect);

  it("opens the HUD at the top edge collapsed to its island, opens it with the prompter when the pointer rests there, and stops watching with the take", async () => {
    const t = await topHarness();
    const { hud, zones } = await recordWithSteps(t);
    const island = { x: 574, y: 15, width: 132, height: 30 };
    expect(hud.getBounds()).toEqual({ x: 364, y: 0, width: HUD_SIZE.width, height: HUD_SIZE.height });
    expect((await logged(hud, "hud:top")).map(([, payload]) => payload)).toEqual([{ open: false, origin: "edge" }]);
    expect([zones, t.recorder.zones.at(-1)]).toEqual([[inPixels(t, island)], [inPixels(t, island)]]);
    expect(t.shown).toEqual([false, false]);

    t.runtime.screen.movePointer({ x: 640, y: 30 });
    await expect
      .poll(async () => (await logged(hud, "hud:top")).map(([, payload]) => payload), PAGE)
      .toEqual([
        { open: false, origin: "edge" },
        { open: true, origin: "edge" },
      ]);
    expect(t.recorder.zones.at(-1)).toEqual([inPixels(t, hud.getBounds())]);
    expect(t.shown).toEqual([false, false, true]);

    await request(hud, "hud:stop");
    await expect.poll(() => t.calls.cuts.length, PAGE).toBe(1);
    const after = t.reads.pointer;
    await new Promise((done) => setTimeout(done, 400));
    expect(t.reads.pointer).toBe(after);
  });

  it("keeps the HUD floating over the display when the setting says so", async () => {
    const t = await topHarness();
    await t.settings.update((settings) => {
      settings.hudChoice = "screen";
    });
    const { hud, zones } = await recordWithSteps(t);
    const floating = { x: 364, y: 12, width: HUD_SIZE.width, height: HUD_SIZE.height };
    expect(hud.getBounds()).toEqual(floating);
    expect([await logged(hud, "hud:top"), t.reads.pointer, t.shown]).toEqual([[], 0, [true]]);
    expect(zones).toEqual([inPixels(t, floating)]);
    await request(hud, "hud:stop");
    await expect.poll(() => t.calls.cuts.length, PAGE).toBe(1);
  });
});

describe("the prompter in a window take", () => {
  it("stands beside the HUD, clear of a window that reaches down to the HUD's top", async () => {
    let port: PrompterPort | undefined;
    const t = await harness({ displays: [plainDisplay(1920, 1080)], session: { prompter: { open: (asked) => port!.open(asked) } } });
    port = prompterPort(t.session.overlay, t.recorder);
    const window = { x: 700, y: 0, width: 1220, height: 990 };
    t.recorder.devicesAnswer = async () => ({
      monitors: [FULL_HD],
      windows: [{ id: 7, pid: 1, className: "app", title: "Editor", bounds: window, monitor: 0 }],
      cameras: [],
      mics: [],
    });
    t.recorder.attempts.push(recordsUntilStopped(1));
    const picker = await recordFromPicker(t);
    await invoke(picker, "picker:script", [{ id: "s1", title: "Open" }]);
    await request(picker, "picker:record", { kind: "window", display: 1, window: 7 });
    const hud = await hudIn(t, "recording");
    await expect.poll(() => windowsOf(t.runtime, "prompter").length, PAGE).toBe(1);
    const prompter = windowsOf(t.runtime, "prompter")[0]!.getBounds();
    const hudAt = hud.getBounds();
    // The HUD goes to the bottom, clear of the window; over it the prompter would cover the window.
    expect(overlaps(hudAt, window)).toBe(false);
    expect(overlaps(prompter, window)).toBe(false);
    expect(prompter.x + prompter.width).toBeLessThanOrEqual(hudAt.x + 10);
    expect(prompter.y + prompter.height).toBe(hudAt.y + hudAt.height);
    await request(hud, "hud:stop");
    await expect.poll(() => t.calls.cuts.length, PAGE).toBe(1);
  });
});

/** Starts a pick and records the screen of its first display from its picker. */
async function recordFromPicker(t: Awaited<ReturnType<typeof harness>>, pick: Parameters<typeof t.session.startPicking>[0] = {}) {
  await t.session.startPicking(pick);
  const [picker] = windowsOf(t.runtime, "picker");
  return picker!;
}

/** The HUD once it shows a phase. */
/** The HUD once it shows `phase`; `after` skips the HUD of an attempt that a restart is ending. */
async function hudIn(t: Awaited<ReturnType<typeof harness>>, phase: string, after?: AppWindow) {
  let hud: AppWindow | undefined;
  await expect
    .poll(async () => {
      hud = windowsOf(t.runtime, "hud").find((win) => win !== after);
      if (!hud) return undefined;
      const states = await logged(hud, "hud:state");
      return (states.at(-1)?.[1] as { phase?: string } | undefined)?.phase;
    }, PAGE)
    .toBe(phase);
  return hud!;
}

describe("the endings of a take", () => {
  it("leaves no folder and no dialog after Escape in a new project's countdown, and brings the pill back", async () => {
    const t = await harness({ displays: [TWO_DISPLAYS[0]!] });
    t.recorder.attempts.push(async (run) => {
      run.emit({ type: "countdown", seconds: 3 });
      await run.stopped;
      throw cancelled();
    });
    const picker = await recordFromPicker(t, { fromPill: true });
    expect(t.calls.hidden).toBe(1);
    await request(picker, "picker:record", { kind: "screen", display: 1 });
    await expect.poll(() => t.runtime.globalShortcut.isRegistered("Escape"), PAGE).toBe(true);
    t.runtime.globalShortcut.press("Escape");
    await expect.poll(() => t.session.recordingRuns(), PAGE).toBe(false);
    expect(existsSync(t.projects) ? await readdir(t.projects) : []).toEqual([]);
    expect([t.said, t.pills, t.runtime.globalShortcut.isRegistered("Escape")]).toEqual([[], ["back"], false]);
  });

  it("puts three restarted takes aside beside the kept one, the later countdowns marked as restarts", async () => {
    const t = await harness({ displays: [TWO_DISPLAYS[0]!] });
    const ticks: unknown[] = [];
    const tickSeen = async () => {
      let countdown: ReturnType<typeof windowsOf>[number] | undefined;
      await expect
        .poll(async () => {
          [countdown] = windowsOf(t.runtime, "countdown");
          return countdown ? (await logged(countdown, "countdown:tick")).length : 0;
        }, PAGE)
        .toBe(1);
      ticks.push((await logged(countdown!, "countdown:tick"))[0]![1]);
    };
    for (let i = 0; i < 4; i++) t.recorder.attempts.push(recordsUntilStopped(1, tickSeen));
    await request(await recordFromPicker(t), "picker:record", { kind: "screen", display: 1 });
    let hud = await hudIn(t, "recording");
    for (let i = 0; i < 3; i++) {
      await request(hud, "hud:restart");
      hud = await hudIn(t, "recording", hud);
    }
    await request(hud, "hud:stop");
    await expect.poll(() => t.calls.cuts.length, PAGE).toBe(1);
    const [project] = await readdir(t.projects);
    const dir = join(t.projects, project!);
    expect((await readdir(join(dir, "takes"))).sort()).toEqual([".discarded", "1"]);
    expect((await readdir(join(dir, "takes", ".discarded"))).sort()).toEqual(["1", "1-2", "1-3"]);
    expect(ticks).toEqual([{ seconds: 3 }, { seconds: 3, restart: true }, { seconds: 3, restart: true }, { seconds: 3, restart: true }]);
    const saved = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as { sources: { screen: string } };
    expect(saved.sources.screen).toBe("takes/1/screen.mp4");
    await expect
      .poll(() => t.calls.editor.map(([, channel, payload]) => [channel, payload]))
      .toEqual([["project:restarted", { discarded: "takes/.discarded/1-3" }]]);
  });

  it("keeps and cuts the take from before a restart when the next one cannot start", async () => {
    const t = await harness({ displays: [TWO_DISPLAYS[0]!] });
    t.recorder.attempts.push(recordsUntilStopped(1), async (run: AttemptRun) => {
      run.emit({ type: "countdown", seconds: 3 });
      throw new RecorderError("track-stopped", "the webcam capture stopped unexpectedly (ffmpeg exit code 1):\nlast line", {
        track: "webcam",
      });
    });
    await request(await recordFromPicker(t), "picker:record", { kind: "screen", display: 1 });
    await request(await hudIn(t, "recording"), "hud:restart");
    await expect.poll(() => t.calls.cuts.length, PAGE).toBe(1);
    expect(t.said).toEqual([
      {
        message:
          "The recording could not start again. The camera stopped sending video (unplugged, or taken by another app). The take from before the restart is kept.",
        detail: "The webcam capture stopped unexpectedly (ffmpeg exit code 1).",
      },
    ]);
    expect(t.calls.recovered).toEqual(["takes/1"]);
  });
});

describe("watching a take and the screenshot timer", () => {
  it("says a picked window moved only once it is more than 2 pixels off", async () => {
    const clock = manualClock();
    const t = await harness({ displays: [TWO_DISPLAYS[0]!], clock });
    const at = { x: 100, y: 100 };
    t.recorder.devicesAnswer = async () => ({
      monitors: [FULL_HD],
      windows: [{ id: 7, pid: 1, className: "app", title: "Editor", bounds: { ...at, width: 400, height: 300 }, monitor: 0 }],
      cameras: [],
      mics: [],
    });
    t.recorder.attempts.push(
      recordsUntilStopped(1, async () => {
        at.x = 102;
      }),
    );
    await t.session.startPicking();
    await request(windowsOf(t.runtime, "picker")[0]!, "picker:record", { kind: "window", display: 1, window: 7 });
    const hud = await hudIn(t, "recording");
    const lastNote = async () => ((await logged(hud, "hud:state")).at(-1)?.[1] as { message?: string } | undefined)?.message;
    await expect.poll(() => t.recorder.listings.length, PAGE).toBe(3);
    expect(await lastNote()).toBeUndefined();
    at.x = 103;
    clock.advance(2000);
    await expect.poll(lastNote, PAGE).toBe("The window moved");
    await request(hud, "hud:stop");
    await expect.poll(() => t.calls.cuts.length, PAGE).toBe(1);
  });

  it("ends a screenshot timer cancelled by Escape like a cancelled pick", async () => {
    const taken: unknown[] = [];
    let thawed = 0;
    const t = await harness({
      displays: [TWO_DISPLAYS[0]!],
      session: {
        shots: {
          freezeDisplays: async () => undefined,
          thawDisplays: async () => void thawed++,
          frozenDisplay: async () => undefined,
          frozenArea: async () => undefined,
          takePicked: async (target) => {
            taken.push(target);
            return async () => undefined;
          },
        },
      },
    });
    await t.session.startShooting({ fromPill: true });
    await request(windowsOf(t.runtime, "picker")[0]!, "picker:shot", { target: { kind: "screen", display: 1 }, delay: 3 });
    await expect.poll(() => windowsOf(t.runtime, "countdown").length, PAGE).toBe(1);
    expect(t.runtime.globalShortcut.press("Escape")).toBe(true);
    await expect.poll(() => t.session.recordingBusy(), PAGE).toBe(false);
    expect([taken, t.said, t.pills, thawed, windowsOf(t.runtime, "countdown").length]).toEqual([[], [], ["back"], 1, 0]);
  });
});

describe("stills under the overlays on X", () => {
  /** The runtime as a headed one on X shows itself, with a compositing manager or without. */
  const headedOnX = (runtime: Runtime, compositing: boolean) =>
    new Proxy(runtime, {
      get(target, key) {
        if (key === "headed") return true;
        if (key === "compositing") return () => compositing;
        const value = Reflect.get(target, key, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });

  it.each([
    { compositing: false, frozen: 1 },
    { compositing: true, frozen: 0 },
  ])(
    "photographs the screen under a record picker only where overlays cannot be see-through (compositing $compositing)",
    async ({ compositing, frozen }) => {
      let freezes = 0;
      const t = await harness({
        displays: [TWO_DISPLAYS[0]!],
        seenAs: (runtime) => headedOnX(runtime, compositing),
        session: {
          shots: {
            freezeDisplays: async () => void freezes++,
            thawDisplays: async () => undefined,
            frozenDisplay: async () => undefined,
            frozenArea: async () => undefined,
            takePicked: () => Promise.reject(new Error("this test takes no screenshots")),
          },
        },
      });
      await t.session.startPicking();
      expect([windowsOf(t.runtime, "picker").length, freezes, t.session.stillsUnder]).toEqual([1, frozen, !compositing]);
      t.session.endPicking(true);
    },
  );
});

describe("a quit during a take, and bringing back a take put aside", () => {
  it("copies the old take's edit into its folder again when the new take is written", async () => {
    const t = await harness({ displays: [TWO_DISPLAYS[0]!] });
    const dir = await mkdtemp(join(tmpdir(), "tormel-next-take-"));
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    const text = (to: number) =>
      `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" }, scenes: [{ type: "clip", from: 0, to }] }, null, 2)}\n`;
    await writeFile(join(dir, "tormel.json"), text(1));
    t.recorder.attempts.push(recordsUntilStopped(2));
    await t.session.startPicking({ folder: dir });
    await request(windowsOf(t.runtime, "picker")[0]!, "picker:record", { kind: "screen", display: 1 });
    const hud = await hudIn(t, "recording");
    // The coding agent edits the project while the take records.
    await writeFile(join(dir, "tormel.json"), text(2));
    await request(hud, "hud:stop");
    await expect.poll(() => t.calls.cuts.length, PAGE).toBe(1);
    expect(await readFile(join(dir, "takes", "1", "tormel.json"), "utf8")).toBe(text(2));
  });

  it("writes the take with its script for the next open, which cuts it exactly once", async () => {
    const t = await harness({ displays: [TWO_DISPLAYS[0]!] });
    t.recorder.attempts.push(recordsUntilStopped(1));
    const picker = await recordFromPicker(t);
    await invoke(picker, "picker:script", [
      { id: "open", title: " Open the app " },
      { id: "b", title: "" },
    ]);
    await request(picker, "picker:record", { kind: "screen", display: 1 });
    await hudIn(t, "recording");
    await t.finishing.stopForQuit();
    const [project] = await readdir(t.projects);
    const dir = join(t.projects, project!);
    const saved = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as { sources: { screen: string }; script: unknown };
    expect([saved.sources.screen, saved.script]).toEqual(["takes/1/screen.mp4", [{ id: "open", title: "Open the app" }]]);
    expect((await t.settings.load()).uncut.at(-1)).toBe(t.session.keyOf(dir));
    expect(t.calls.cuts).toEqual([]);
    await t.finishing.cutIfPending(dir);
    await t.finishing.cutIfPending(dir);
    expect(t.calls.cuts).toEqual([dir]);
  });

  /** Lets a scripted attempt wait for the test. */
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((done) => {
      open = done;
    });
    return { open, opened };
  };
  type QuitStage = {
    /** The attempt; `quitSent` resolves once the quit's stop has been asked. */
    attempt: (run: AttemptRun, quitSent: Promise<void>) => Promise<Take>;
    /** Brings the take to the stage, with its HUD; then the quit comes. */
    reach: (t: Awaited<ReturnType<typeof harness>>) => Promise<void>;
    /** What the quit leaves: the take recorded, and whether it was recovered rather than finished. */
    kept: "finished" | "recovered" | "none";
  };
  const recording = (t: Awaited<ReturnType<typeof harness>>) => hudIn(t, "recording").then(() => undefined);
  it.each<[string, QuitStage]>([
    [
      "the countdown",
      {
        attempt: async (run) => {
          run.emit({ type: "countdown", seconds: 3 });
          await run.stopped;
          throw cancelled();
        },
        reach: async (t) => {
          const ticks = async () => {
            const [countdown] = windowsOf(t.runtime, "countdown");
            return countdown ? (await logged(countdown, "countdown:tick")).length : 0;
          };
          await expect.poll(ticks, PAGE).toBe(1);
        },
        kept: "none",
      },
    ],
    ["recording", { attempt: (run) => recordsUntilStopped(1)(run), reach: recording, kept: "finished" }],
    [
      "a pause",
      {
        attempt: async (run) => {
          run.emit({ type: "recording", dir: "takes/1" });
          run.emit({ type: "paused" });
          await run.stopped;
          run.emit({ type: "stopping", reason: "stop" });
          return writtenTake(run.options.projectDir, 1);
        },
        reach: (t) => hudIn(t, "paused").then(() => undefined),
        kept: "finished",
      },
    ],
    [
      "stopping, after the person's stop",
      {
        attempt: async (run, quitSent) => {
          run.emit({ type: "recording", dir: "takes/1" });
          await run.stopped;
          run.emit({ type: "stopping", reason: "stop" });
          await quitSent;
          return writtenTake(run.options.projectDir, 1);
        },
        reach: async (t) => {
          await request(await hudIn(t, "recording"), "hud:stop");
          await hudIn(t, "stopping");
        },
        kept: "finished",
      },
    ],
    [
      "recording, the quit ending the recorder before its stop lands",
      {
        attempt: async (run) => {
          run.emit({ type: "recording", dir: "takes/1" });
          await run.stopped;
          await writtenTake(run.options.projectDir, 1);
          throw Object.assign(new Error("the recorder stopped unexpectedly (exit code SIGINT); the capture was ended"), {
            code: "capture",
          });
        },
        reach: recording,
        kept: "recovered",
      },
    ],
  ])("a quit during %s leaves what was recorded for the next open, which cuts it once", async (_stage, stage) => {
    const t = await harness({ displays: [TWO_DISPLAYS[0]!] });
    const quit = gate();
    t.recorder.attempts.push((run) => stage.attempt(run, quit.opened));
    await request(await recordFromPicker(t), "picker:record", { kind: "screen", display: 1 });
    await stage.reach(t);
    const quitting = t.finishing.stopForQuit();
    quit.open();
    await quitting;
    expect(t.session.recordingRuns()).toBe(false);
    const projects = existsSync(t.projects) ? await readdir(t.projects) : [];
    if (stage.kept === "none") {
      expect([projects, (await t.settings.load()).uncut, t.calls.cuts, t.said]).toEqual([[], [], [], []]);
      return;
    }
    const dir = join(t.projects, projects[0]!);
    if (stage.kept === "finished") {
      const saved = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as { sources: { screen: string } };
      expect(saved.sources.screen).toBe("takes/1/screen.mp4");
    } else expect(t.calls.recovered).toEqual(["takes/1"]);
    expect([(await t.settings.load()).uncut, t.calls.cuts]).toEqual([[t.session.keyOf(dir)], []]);
    await t.finishing.cutIfPending(dir);
    await t.finishing.cutIfPending(dir);
    expect([(await t.settings.load()).uncut, t.calls.cuts]).toEqual([[], [dir]]);
  });

  it("keeps a take whose cut the quit ended listed for the next open, which cuts it and takes it off the list", async () => {
    const cutting = gate();
    const quit = gate();
    const cuts: string[] = [];
    const t = await harness({
      displays: [TWO_DISPLAYS[0]!],
      session: {
        cutTake: async (dir) => {
          cuts.push(dir);
          if (cuts.length > 1) return;
          cutting.open();
          await quit.opened;
          throw Object.assign(new Error("the media worker stopped"), { code: "worker-stopped" });
        },
      },
    });
    t.recorder.attempts.push(recordsUntilStopped(1));
    await request(await recordFromPicker(t), "picker:record", { kind: "screen", display: 1 });
    await request(await hudIn(t, "recording"), "hud:stop");
    await cutting.opened;
    const dir = join(t.projects, (await readdir(t.projects))[0]!);
    const key = t.session.keyOf(dir);
    expect((await t.settings.load()).uncut).toEqual([key]);
    // The quit lets the app go while the cut runs; the worker's end fails the cut.
    quit.open();
    await expect.poll(() => t.session.takesBusy(dir), PAGE).toBe(false);
    expect((await t.settings.load()).uncut).toEqual([key]);
    await t.finishing.cutIfPending(dir);
    await t.finishing.cutIfPending(dir);
    expect([cuts.length, (await t.settings.load()).uncut]).toEqual([2, []]);
  });

  it("never starts the recorder when the quit comes while the take asks for the camera and mic", async () => {
    const asked = gate();
    const answer = gate();
    const t = await harness({
      displays: [TWO_DISPLAYS[0]!],
      access: {
        askForMedia: async () => {
          asked.open();
          await answer.opened;
        },
      },
    });
    t.recorder.attempts.push(recordsUntilStopped(1));
    await request(await recordFromPicker(t), "picker:record", { kind: "screen", display: 1 });
    await asked.opened;
    const quitting = t.finishing.stopForQuit();
    answer.open();
    await quitting;
    expect([t.recorder.attempts.length, t.session.recordingRuns(), t.calls.cuts]).toEqual([1, false, []]);
  });

  it("brings the take put aside back as the next take, keeping the replaced take's edit", async () => {
    const t = await harness();
    const dir = await mkdtemp(join(tmpdir(), "tormel-undo-"));
    for (const folder of ["takes/1", "takes/2", "takes/.discarded/1"]) await mkdir(join(dir, folder), { recursive: true });
    const project = `${JSON.stringify({ version: 1, sources: { screen: "takes/2/screen.mp4" } }, null, 2)}\n`;
    await writeFile(join(dir, "tormel.json"), project);
    await t.finishing.undoRestart(dir, "takes/.discarded/1");
    expect(await readFile(join(dir, "takes", "2", "tormel.json"), "utf8")).toBe(project);
    expect([existsSync(join(dir, "takes", "3")), existsSync(join(dir, "takes", ".discarded", "1")), t.calls.recovered]).toEqual([
      true,
      false,
      ["takes/3"],
    ]);
    await expect
      .poll(() => t.calls.editor.map(([, channel, payload]) => [channel, payload]))
      .toEqual([["project:note", { text: "The take from before the restart is back (take 3). The other one is in Record again ▾." }]]);
    expect(t.said).toEqual([]);
  });
});
