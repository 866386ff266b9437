// A recording session on the runtime with stand-in pages and a scripted recorder: what the session
// tests share. The recorder answers as each test scripts it, and records what it was asked.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DeviceList, PlainRecordOptions, RecorderEvent, Rect, Take } from "@tormel/recorder";
import type { PermissionSystem } from "../src/main/clients/permissions.js";
import { type AppWindow, createRuntime, type Display, type PagePlatform, type Runtime } from "../src/main/runtime/index.js";
import { accessChecks } from "../src/main/session/accessChecks.js";
import { createFinishing } from "../src/main/session/finishing.js";
import type { SessionClock, SessionEditors, SessionHudTop, SessionOptions, SessionRecorder } from "../src/main/session/recording/ports.js";
import { createRecordingSession } from "../src/main/session/recordingSession.js";
import { createTakeSession } from "../src/main/session/takeSession.js";
import { SettingsStore } from "../src/main/settings/settingsStore.js";
import { registerSchemes } from "../src/main/shell/schemes.js";
import type { ShowReason } from "../src/shared/showReason.js";
import { writeSessionPages } from "./sessionPages.js";

export const FULL_HD: DeviceList["monitors"][number] = {
  index: 0,
  name: "Stand-in 1",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  scale: 1,
  primary: true,
};

/** One attempt of a take as a test scripts it. */
export interface AttemptRun {
  options: PlainRecordOptions;
  emit(event: RecorderEvent): void;
  /** Resolves when the session tells the recorder to stop. */
  stopped: Promise<void>;
}

/** A recorder that answers listings and takes as the test says. */
export class ScriptedRecorder implements SessionRecorder {
  readonly listings: boolean[] = [];
  readonly asked: string[] = [];
  /** The dead zones sent again while a take runs. */
  readonly zones: Rect[][] = [];
  devicesAnswer: (media: boolean) => Promise<DeviceList> = async () => ({ monitors: [FULL_HD], windows: [], cameras: [], mics: [] });
  readonly attempts: ((run: AttemptRun) => Promise<Take>)[] = [];
  #running = false;
  #stop: (() => void) | undefined;

  get recording(): boolean {
    return this.#running;
  }
  devices(media: boolean): Promise<DeviceList> {
    this.listings.push(media);
    return this.devicesAnswer(media);
  }
  async record(options: PlainRecordOptions, onEvent: (event: RecorderEvent) => void): Promise<Take> {
    const next = this.attempts.shift();
    if (!next) throw new Error("the test scripted no more attempts");
    this.#running = true;
    const stopped = new Promise<void>((done) => {
      this.#stop = done;
    });
    try {
      return await next({ options, emit: onEvent, stopped });
    } finally {
      this.#running = false;
      this.#stop = undefined;
    }
  }
  stop(): void {
    this.asked.push("stop");
    this.#stop?.();
  }
  marker(): void {
    this.asked.push("marker");
  }
  retake(): void {
    this.asked.push("retake");
  }
  takeShot(): void {
    this.asked.push("shot");
  }
  nextStep(): void {}
  previousStep(): void {}
  pause(): void {}
  resume(): void {}
  setDeadZones(zones: Rect[]): void {
    this.zones.push(zones);
  }
}

export const cancelled = () => Object.assign(new Error("the recording was stopped before it started"), { code: "cancelled" });

/** Writes a take the recorder would have written into "takes/<n>" and answers it. */
export async function writtenTake(projectDir: string, n: number, seconds = 2.5): Promise<Take> {
  const dir = `takes/${n}`;
  await mkdir(join(projectDir, dir), { recursive: true });
  await writeFile(join(projectDir, dir, "screen.mp4"), "screen");
  await writeFile(join(projectDir, dir, "events.jsonl"), "");
  await writeFile(join(projectDir, dir, "markers.json"), '{"version":1,"markers":[]}\n');
  return {
    dir,
    screen: `${dir}/screen.mp4`,
    events: `${dir}/events.jsonl`,
    markers: `${dir}/markers.json`,
    screenSize: { width: 1920, height: 1080 },
    seconds,
    stopReason: "stop",
    warnings: [],
  };
}

/** An attempt that counts down, records into "takes/<n>" until it is stopped, and answers the take. */
export const recordsUntilStopped =
  (n: number, before?: (run: AttemptRun) => Promise<void>) =>
  async (run: AttemptRun): Promise<Take> => {
    run.emit({ type: "countdown", seconds: 3 });
    await before?.(run);
    await mkdir(join(run.options.projectDir, "takes", String(n)), { recursive: true });
    run.emit({ type: "recording", dir: `takes/${n}` });
    await run.stopped;
    run.emit({ type: "stopping", reason: "stop" });
    return writtenTake(run.options.projectDir, n);
  };

/** A clock whose time moves only when the test says. */
export function manualClock(): SessionClock & { advance(ms: number): void } {
  let now = 1_000_000;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void; every?: number }>();
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    setInterval: (run, ms) => {
      timers.set(next, { at: now + ms, run, every: ms });
      return next++;
    },
    clearInterval: (handle) => void timers.delete(handle as number),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.run();
      }
      now = end;
    },
  };
}

export interface HarnessOptions {
  displays?: Display[];
  platform?: PagePlatform;
  clock?: SessionClock;
  access?: Partial<ReturnType<typeof accessChecks>>;
  session?: Partial<SessionOptions>;
  /** The HUD's top-edge layout over the harness's runtime; without it every HUD floats. */
  hudTop?: (runtime: Runtime) => SessionHudTop;
  /** The runtime as the session sees it (one that says it runs headed, say). */
  seenAs?: (runtime: Runtime) => Runtime;
}

/** The session's windows by page kind. */
export const windowsOf = (runtime: Runtime, kind: string): AppWindow[] =>
  runtime.windows().filter((win) => !win.isDestroyed() && win.webContents.intendedURL().includes(`/${kind}.html`));

/** A recording session over a fresh runtime, settings and projects folder. */
export async function sessionHarness(pages: string, given: HarnessOptions = {}) {
  const userData = await mkdtemp(join(tmpdir(), "tormel-session-"));
  const projects = join(userData, "Projects");
  await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, projectsFolder: projects, countdown: 3 }));
  const runtime = createRuntime({ userData, displays: given.displays, exit: () => undefined });
  registerSchemes(runtime);
  await writeSessionPages(pages);
  const settings = new SettingsStore({ folder: () => userData, folders: () => ({ home: userData, pictures: userData }) });
  const recorder = new ScriptedRecorder();
  const platform = given.platform ?? "linux";
  const system: PermissionSystem = {
    platform,
    systemPreferences: runtime.systemPreferences,
    openExternal: async () => undefined,
    inputAllowed: async () => true,
    listScreens: async () => [],
  };
  const said: { message: string; detail?: string }[] = [];
  const access = {
    ...accessChecks({ system, permissions: { openPermission: async () => undefined }, dialog: runtime.dialog }),
    say: (message: string, detail?: string) => void said.push(detail === undefined ? { message } : { message, detail }),
    ...given.access,
  };
  const pills: ShowReason[] = [];
  const calls = { hidden: 0, cuts: [] as string[], recovered: [] as string[], editor: [] as [string, string, unknown][] };
  const editors: SessionEditors = {
    editorWindowOf: () => undefined,
    setEditorStatus: () => undefined,
    reopenEditor: async () => undefined,
    expectSuggest: () => undefined,
    sendToEditor: (dir, channel, payload) => void calls.editor.push([dir, channel, payload]),
  };
  const session = createRecordingSession({
    runtime: given.seenAs ? given.seenAs(runtime) : runtime,
    settings,
    recorder,
    access,
    platform,
    pages,
    pill: { showPill: (reason) => pills.push(reason), hidePill: () => calls.hidden++ },
    tray: { showTake: () => () => undefined, takeChanged: () => undefined },
    openPermission: async () => undefined,
    findFfmpeg: async () => undefined,
    cutTake: async (dir) => void calls.cuts.push(dir),
    recoverTake: async (_dir, take) => {
      calls.recovered.push(take);
      return { seconds: 2.5, repaired: [] };
    },
    editors,
    // Tests of screenshots give their own.
    shots: {
      freezeDisplays: async () => undefined,
      thawDisplays: async () => undefined,
      frozenDisplay: async () => undefined,
      frozenArea: async () => undefined,
      takePicked: () => Promise.reject(new Error("this session test takes no screenshots")),
    },
    freeBytes: async () => 10 * 1024 ** 4,
    ...(given.clock ? { clock: given.clock } : {}),
    ...(given.hudTop ? { hudTop: given.hudTop(runtime) } : {}),
    ...given.session,
  });
  const finishing = createFinishing(session);
  const take = createTakeSession(session, finishing);
  return { runtime, settings, recorder, session, finishing, take, said, pills, calls, projects, userData };
}
