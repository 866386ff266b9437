import { realpathSync } from "node:fs";
import { resolve } from "node:path";
import { freeBytes, readProjectFile } from "@tormel/core";
import { messageOf } from "@tormel/project";
import type { DeviceList, LiveRequest, LiveUpdate, PlainRecordOptions, RecorderEvent, Rect as RecorderRect, Take } from "@tormel/recorder";
import type {
  PermissionNote,
  PickedTarget,
  PickerDisplay,
  PickerSetup,
  PickerWindow,
  RecordChoices,
  ScriptStep,
  TakeStatus,
} from "../../shared/pickRecords.js";
import type { TakeActions } from "../../shared/takeStatus.js";
import type { AppWindowKind } from "../../shared/windowChannels.js";
import type { EditorStatus } from "../editor/editorHost.js";
import type { AppWindow, PagePlatform, Rectangle, Runtime, WindowOptions } from "../runtime/index.js";
import type { SettingsStore } from "../settings/settingsStore.js";
import type { RequestHandlers } from "../shell/bridge.js";
import { send } from "../shell/bridge.js";
import { type DesktopPixels, desktopPixels } from "../shell/desktopPixels.js";
import type { ShowReason } from "../shell/pill.js";
import { openAppWindow } from "../shell/windows.js";
import type { AccessChecks } from "./accessChecks.js";
import type { hudTop } from "./hudTop.js";

type HudTopParts = ReturnType<typeof hudTop>;

export const LISTING_TIMEOUT_MS = 10_000;
export const PREVIEW_RELEASE_MS = 600;
export const GB = 1024 ** 3;
/** On X the app's own windows cannot be left out of a screen capture: the picker says so. */
export const OWN_WINDOWS_SHOW = "On this system the recording controls show in screen and region takes; a window take keeps them out.";

/** What a session asks of the recorder process (the app's `RecorderHost`). */
export interface SessionRecorder {
  readonly recording: boolean;
  devices(media: boolean): Promise<DeviceList>;
  record(
    options: PlainRecordOptions,
    onEvent: (event: RecorderEvent) => void,
    live?: { request: LiveRequest; onLive: (update: LiveUpdate) => void },
  ): Promise<Take>;
  stop(): void;
  marker(label?: string): void;
  retake(): void;
  takeShot(): void;
  nextStep(): void;
  previousStep(): void;
  pause(): void;
  resume(): void;
  setDeadZones(zones: RecorderRect[]): void;
}

/** What the session asks of the editor host; until one is given, no editor opens. */
export interface SessionEditors {
  editorWindowOf(dir: string): AppWindow | undefined;
  setEditorStatus(dir: string, status?: EditorStatus): void;
  reopenEditor(dir: string): Promise<unknown>;
  expectSuggest(dir: string, expecting: boolean): unknown;
  sendToEditor(dir: string, channel: string, payload: unknown): void;
}

/** The screenshot flow's part of a pick; not built yet, it refuses. */
export interface SessionShots {
  freezeDisplays(displays: PickerDisplay[]): Promise<unknown>;
  thawDisplays(): Promise<unknown>;
  frozenDisplay(display: number): Promise<Uint8Array | undefined>;
  /** Puts the picture in its folder and answers what comes next. */
  takePicked(target: PickedTarget, display: PickerDisplay, delay: number): Promise<() => Promise<unknown>>;
}

/** The prompter window beside the HUD (its own page's host); none until it is built. */
export interface SessionPrompter {
  open(options: {
    hud: Rectangle;
    workArea: Rectangle;
    steps: ScriptStep[];
    moved(): void;
    hidden?: boolean;
  }):
    | { window(): AppWindow | undefined; live(on: boolean): void; show(on: boolean): void; reached(index: number): void; destroy(): void }
    | undefined;
}

/** The HUD's top-edge layout (`hudTop`); without it every HUD floats. */
export type SessionHudTop = Pick<HudTopParts, "hudTopPlace" | "hudAtTop">;

/** A clock a test can drive: the pick's time-outs and the take's watch run on it. */
export interface SessionClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const SYSTEM_CLOCK: SessionClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface SessionOptions {
  runtime: Runtime;
  settings: SettingsStore;
  recorder: SessionRecorder;
  access: AccessChecks;
  pill: { showPill(reason: ShowReason): unknown; hidePill(): unknown };
  tray: { showTake(status: () => TakeStatus, actions: TakeActions): () => void; takeChanged(): void };
  openPermission(permission: "screen" | "input" | "accessibility" | "camera" | "microphone"): Promise<unknown>;
  /** Looks for ffmpeg again (the picker's Try again). */
  findFfmpeg(): Promise<unknown>;
  /** The automatic cut in the media worker. */
  cutTake(dir: string): Promise<unknown>;
  /** Recovers a take folder with the recorder's join (core's `recoverTake`). */
  recoverTake(dir: string, take: string): Promise<{ seconds: number; repaired: string[] }>;
  editors?: SessionEditors;
  /** The speech and privacy steps after a cut; each answers once its step started. */
  transcribeProject?(dir: string, asked: boolean): Promise<unknown>;
  maskPrivacy?(dir: string, asked: boolean): Promise<unknown>;
  liveRequest?(): Promise<LiveRequest | undefined>;
  focusWindow?(id: number): Promise<unknown>;
  recentClaudeFolder?(): Promise<string | undefined>;
  shots?: SessionShots;
  prompter?: SessionPrompter;
  hudTop?: SessionHudTop;
  /** The free bytes of the drive that holds a folder (its nearest existing ancestor); unknown when unreadable. */
  freeBytes?(folder: string): Promise<number | undefined>;
  clock?: SessionClock;
  platform?: PagePlatform;
  pages?: string;
  /** This application's process, whose windows the recorder leaves out. */
  pid?: number;
}

interface Picker {
  window: AppWindow;
  display: number;
  setup?: PickerSetup;
}

/** Lets a picker's request be answered before its window closes. */
export const answered = () => new Promise<void>((done) => setImmediate(done));
export const firstLine = (error: unknown) => messageOf(error).split("\n")[0]!;

/** About ten minutes of a take of the largest display, in bytes. */
export function tenMinutes(displays: readonly Pick<PickerDisplay, "pixels">[]): number {
  const largest = Math.max(0, ...displays.map((d) => d.pixels.width * d.pixels.height));
  return ((largest * 30 * 0.1 + 2_500_000 + 128_000) / 8) * 600;
}

export const gigabytes = (bytes: number) => `${(bytes / GB).toFixed(1)} GB`;

/** Whether an error says that ffmpeg is missing. */
const ffmpegMissing = (message: string) => /ffmpeg/i.test(message) && /ENOENT|not found|cannot find/i.test(message);

export function listingProblem(error: unknown, platform: PagePlatform): string {
  const message = messageOf(error);
  if (!ffmpegMissing(message)) return `Tormel cannot record: ${message.split("\n")[0]}`;
  const hint = platform === "darwin" ? "Install it (brew install ffmpeg)" : "Install it in Tormel's settings (Install ffmpeg)";
  return `Tormel needs ffmpeg to record. ${hint}, then press Try again.`;
}

/** The project's saved script: each step's id, title and note; empty for a new project or an unreadable file. */
async function savedScript(dir: string | undefined): Promise<ScriptStep[]> {
  if (dir === undefined) return [];
  const file = await readProjectFile(dir).catch(() => undefined);
  return (file?.project.script ?? []).map((step) => ({
    id: step.id,
    title: step.title,
    ...(step.note !== undefined ? { note: step.note } : {}),
  }));
}

/** A promise that fails with `message` after `ms` on the clock. */
function raced<T>(clock: SessionClock, work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((done, fail) => {
    const timer = clock.setTimeout(() => fail(new Error(message)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        done(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        fail(error);
      },
    );
  });
}

/** A pick as asked. */
export interface PickRequest {
  folder?: string;
  fromPill?: boolean;
  shot?: boolean;
  /** Try again keeps the pill hidden as it was. */
  pillAlreadyHidden?: boolean;
}

export type RecordingSession = ReturnType<typeof createRecordingSession>;

/** The session's shared state, which the take and its finishing read and change. */
export interface SessionState {
  busy: boolean;
  shooting: boolean;
  shotWaiters: (() => void)[];
  pillHidden: boolean;
  pickingFor: string | undefined;
  pickers: Picker[];
  pickersClosedAt: number;
  pickScript: ScriptStep[];
  pickBase: string;
  scriptDrafts: Map<string, { base: string; steps: ScriptStep[] }>;
  writing: { promise: Promise<void>; resolve(): void } | undefined;
  finishing: Set<string>;
  quitting: boolean;
  restarted: Map<string, string>;
  notesAfterCut: Map<string, string>;
}

/** The recording session of the application: picks, takes, their finishing and cutting. */
export function createRecordingSession(options: SessionOptions) {
  const { runtime, settings, recorder, access } = options;
  const platform = options.platform ?? (process.platform as PagePlatform);
  const clock = options.clock ?? SYSTEM_CLOCK;
  const pixels: DesktopPixels = desktopPixels(runtime.screen, platform);
  const state: SessionState = {
    busy: false,
    shooting: false,
    shotWaiters: [],
    pillHidden: false,
    pickingFor: undefined,
    pickers: [],
    pickersClosedAt: 0,
    pickScript: [],
    pickBase: "[]",
    scriptDrafts: new Map(),
    writing: undefined,
    finishing: new Set(),
    quitting: false,
    restarted: new Map(),
    notesAfterCut: new Map(),
  };

  /** A project's key: its real path (the system's own resolution), lower-cased on Windows only. */
  function keyOf(dir: string): string {
    let real = resolve(dir);
    try {
      real = realpathSync.native(real);
    } catch {
      // The resolved path stays.
    }
    return platform === "win32" ? real.toLowerCase() : real;
  }
  const draftKey = (dir: string | undefined) => (dir === undefined ? "" : keyOf(dir));

  function takesBusyFor(key: string, pickingKey: string | undefined): boolean {
    return state.finishing.has(key) || (state.busy && pickingKey === key);
  }

  function endShooting(): void {
    state.shooting = false;
    const waiters = state.shotWaiters.splice(0);
    for (const waiter of waiters) waiter();
  }

  function endPicking(cancelled: boolean): void {
    const closing = state.pickers;
    state.pickers = [];
    if (closing.length > 0) state.pickersClosedAt = clock.now();
    for (const picker of closing) if (!picker.window.isDestroyed()) picker.window.destroy();
    if (!cancelled) return;
    if (state.shooting) void options.shots?.thawDisplays().catch(() => undefined);
    endShooting();
    state.busy = false;
    if (state.pillHidden) void options.pill.showPill("back");
    state.pillHidden = false;
  }

  /** An overlay window: frameless, transparent, on top of the taskbar and out of every capture. */
  async function overlay<K extends AppWindowKind>(
    kind: K,
    bounds: Rectangle,
    handlers: RequestHandlers<K>,
    windowOptions: WindowOptions = {},
    made?: (win: AppWindow) => void,
  ): Promise<AppWindow> {
    return openAppWindow({
      runtime,
      kind,
      partition: "picker",
      handlers,
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      platform,
      options: {
        ...bounds,
        frame: false,
        transparent: true,
        resizable: false,
        movable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
        hasShadow: false,
        backgroundColor: "#00000000",
        title: "Tormel",
        enableLargerThanScreen: true,
        ...windowOptions,
      },
      made: (win) => {
        win.setAlwaysOnTop(true, "screen-saver");
        win.setBounds(bounds);
        win.setContentProtection(true);
        made?.(win);
      },
    });
  }

  function pickerDisplays(devices: DeviceList): PickerDisplay[] {
    pixels.setMonitors(devices.monitors);
    return runtime.screen.getAllDisplays().map((display, i) => {
      const monitor = pixels.monitorOf(display, devices.monitors);
      return {
        id: display.id,
        bounds: display.bounds,
        workArea: display.workArea,
        scaleFactor: display.scaleFactor,
        ...(monitor ? { monitor: monitor.index } : {}),
        pixels: monitor ? { width: monitor.bounds.width, height: monitor.bounds.height } : pixels.displayPixels(display),
        label: (display as { label?: string }).label || monitor?.name || `Display ${i + 1}`,
      };
    });
  }

  function windowsOn(display: PickerDisplay, devices: DeviceList): PickerWindow[] {
    const own = options.pid ?? process.pid;
    return devices.windows
      .filter((w) => w.pid !== own && display.monitor !== undefined && w.monitor === display.monitor)
      .map((w) => ({
        id: w.id,
        title: w.title,
        className: w.className,
        bounds: pixels.toDip(w.bounds),
        pixels: { width: w.bounds.width, height: w.bounds.height },
      }));
  }

  async function choicesNow(devices?: { cameras: string[]; mics: string[] }): Promise<RecordChoices> {
    const { record } = await settings.load();
    const claudeFolder = record.claudeFolder ?? (await options.recentClaudeFolder?.().catch(() => undefined));
    const keep = (name: string | undefined, list: string[] | undefined) =>
      name !== undefined && (list === undefined || list.includes(name)) ? name : undefined;
    const camera = keep(record.camera, devices?.cameras);
    const mic = keep(record.mic, devices?.mics);
    return {
      stop: record.stop,
      ...(camera !== undefined ? { camera } : {}),
      ...(mic !== undefined ? { mic } : {}),
      ...(record.systemAudio === true ? { systemAudio: true } : {}),
      ...(claudeFolder ? { claudeFolder } : {}),
    };
  }

  // The take and its finishing add their parts here once made.
  const parts: {
    beginRecording?: (target: PickedTarget, displays: PickerDisplay[]) => Promise<void>;
    beginShot?: (target: PickedTarget, delay: number, displays: PickerDisplay[]) => Promise<void>;
  } = {};

  function pickerHandlers(picker: Picker, shot: boolean): RequestHandlers<"picker"> {
    const displays = () => state.pickers.map((p) => p.setup?.display).filter((d): d is PickerDisplay => d !== undefined);
    return {
      "picker:setup": () => picker.setup,
      "picker:hover": () => {
        for (const p of state.pickers) {
          if (p.setup) p.setup.active = p === picker;
          send(p.window.webContents, "picker:active", { display: picker.display });
        }
        if (!picker.window.isFocused()) picker.window.focus();
      },
      "picker:choices": async (choices) => {
        const saved = await settings.update((s) => {
          const record: Record<string, unknown> = { ...s.record, ...choices, stop: choices.stop };
          if (choices.camera === undefined) delete record.camera;
          if (choices.mic === undefined) delete record.mic;
          if (choices.systemAudio !== true) delete record.systemAudio;
          s.record = record as typeof s.record;
        });
        void saved;
        for (const p of state.pickers) {
          if (p.setup) p.setup.choices = { ...choices };
          if (p !== picker) send(p.window.webContents, "picker:choices", choices);
        }
      },
      "picker:script": async (steps) => {
        state.pickScript = steps;
        state.scriptDrafts.set(draftKey(state.pickingFor), { base: state.pickBase, steps });
        for (const p of state.pickers) {
          if (p.setup) p.setup.script = steps;
          if (p !== picker) send(p.window.webContents, "picker:script", steps);
        }
      },
      // Only the sending picker's own display: a page cannot start a take on another.
      "picker:record": (target) => {
        if (target.display !== picker.display || !state.pickers.includes(picker)) return;
        void parts.beginRecording?.(target, displays());
      },
      "picker:frozen": () => options.shots?.frozenDisplay(picker.display).catch(() => undefined),
      "picker:shot": ({ target, delay }) => {
        if (!shot || !state.shooting || target.display !== picker.display || !state.pickers.includes(picker)) return;
        void parts.beginShot?.(target, delay, displays());
      },
      "picker:cancel": () => void answered().then(() => endPicking(true)),
      "picker:retry": async () => {
        const kept = { folder: state.pickingFor, fromPill: state.pillHidden, shot: state.shooting };
        // The pick starts anew with the pill still hidden: this end must not bring it back.
        state.pillHidden = false;
        endPicking(false);
        endShooting();
        state.busy = false;
        await options.findFfmpeg().catch(() => undefined);
        await startPicking({
          ...(kept.folder !== undefined ? { folder: kept.folder } : {}),
          fromPill: kept.fromPill,
          shot: kept.shot,
          pillAlreadyHidden: kept.fromPill,
        });
      },
      "picker:permission": (permission) => void options.openPermission(permission).catch(() => undefined),
      "picker:claude-folder": async () => {
        const answer = await runtime.dialog.showOpenDialog(picker.window, {
          title: "The folder Claude Code runs in",
          properties: ["openDirectory"],
        });
        return answer.canceled ? undefined : answer.filePaths[0];
      },
    };
  }

  async function openPicker(display: PickerDisplay, setup: PickerSetup, shot: boolean): Promise<Picker> {
    const picker: Picker = { window: undefined as unknown as AppWindow, display: display.id, setup };
    const cancelIfOpen = () => {
      if (state.pickers.includes(picker)) endPicking(true);
    };
    const win = await overlay("picker", display.bounds, pickerHandlers(picker, shot), { focusable: true }, (made) => {
      picker.window = made;
      made.on("closed", cancelIfOpen);
      made.webContents.on("render-process-gone", cancelIfOpen);
    });
    if (!win.isDestroyed()) {
      if (setup.active) win.show();
      else win.showInactive();
    }
    return picker;
  }

  async function listMedia(): Promise<void> {
    const startedFor = state.pickers;
    let cameras: string[] = [];
    let mics: string[] = [];
    let problem: string | undefined;
    let warning: string | undefined;
    let choices: RecordChoices;
    try {
      const devices = await raced(clock, recorder.devices(true), LISTING_TIMEOUT_MS, "The device listing did not answer in 10 s");
      cameras = devices.cameras;
      mics = devices.mics;
      choices = await choicesNow(devices);
    } catch (error) {
      choices = await choicesNow({ cameras: [], mics: [] });
      if (ffmpegMissing(messageOf(error))) problem = listingProblem(error, platform);
      else warning = `The cameras and mics could not be listed (${firstLine(error)}): the screen records without them.`;
    }
    if (state.pickers !== startedFor) return;
    for (const picker of state.pickers) {
      const setup = picker.setup;
      if (!setup) continue;
      Object.assign(setup, { cameras, mics, choices, listingDevices: false });
      if (problem) setup.problem = problem;
      if (warning) setup.warning = setup.warning ? `${warning} ${setup.warning}` : warning;
      send(picker.window.webContents, "picker:devices", { cameras, mics, choices });
      if (problem || warning) send(picker.window.webContents, "picker:open", setup);
    }
  }

  async function listCamerasAndMics(): Promise<{ cameras: string[]; mics: string[]; problem?: string }> {
    try {
      const devices = await raced(clock, recorder.devices(true), LISTING_TIMEOUT_MS, "The device listing did not answer in 10 s");
      return { cameras: devices.cameras, mics: devices.mics };
    } catch (error) {
      const problem = ffmpegMissing(messageOf(error)) ? "Tormel needs ffmpeg to list the cameras and mics." : firstLine(error);
      return { cameras: [], mics: [], problem };
    }
  }

  async function startPicking(request: PickRequest = {}): Promise<void> {
    if (state.busy || recorder.recording || state.quitting) return;
    const shot = request.shot === true;
    // Held from the first wait on, so a second hotkey during the access check or the listing is refused.
    state.busy = true;
    try {
      if (!shot && request.folder !== undefined && state.finishing.has(keyOf(request.folder))) {
        state.busy = false;
        access.say("Tormel is still cutting the last take of this project. Record again once the cut is in the editor.");
        return;
      }
      if (!(await access.screenAllowed())) {
        state.busy = false;
        return;
      }
    } catch (error) {
      state.busy = false;
      throw error;
    }
    state.shooting = shot;
    state.pillHidden = request.fromPill === true;
    if (state.pillHidden && !request.pillAlreadyHidden) void options.pill.hidePill();
    state.pickingFor = request.folder === undefined ? undefined : resolve(request.folder);

    let devices: DeviceList = { monitors: [], windows: [], cameras: [], mics: [] };
    let problem: string | undefined;
    try {
      devices = await raced(clock, recorder.devices(false), LISTING_TIMEOUT_MS, "The recorder did not answer in 10 s");
    } catch (error) {
      problem = listingProblem(error, platform);
    }
    try {
      const displays = pickerDisplays(devices);
      if (shot && problem === undefined) await options.shots?.freezeDisplays(displays);
      const now = await settings.load();
      const choices = await choicesNow();
      const saved = JSON.stringify(await savedScript(state.pickingFor));
      state.pickBase = saved;
      const draft = state.scriptDrafts.get(draftKey(state.pickingFor));
      state.pickScript = draft && draft.base === saved ? draft.steps : (JSON.parse(saved) as ScriptStep[]);
      let warning: string | undefined;
      const notes: PermissionNote[] = [];
      if (!shot) {
        const free = await (options.freeBytes ?? freeBytes)(state.pickingFor ?? now.projectsFolder);
        if (free !== undefined && free < tenMinutes(displays))
          warning = `Only ${gigabytes(free)} free on this drive: a take longer than a few minutes may not fit.`;
        const input = await access.inputNote();
        if (input) notes.push(input);
        const accessibility = access.accessibilityNote();
        if (accessibility) notes.push(accessibility);
      }
      const active = runtime.screen.getDisplayNearestPoint(runtime.screen.getCursorScreenPoint()).id;
      for (const picker of state.pickers.splice(0)) if (!picker.window.isDestroyed()) picker.window.destroy();
      const opened: Picker[] = [];
      for (const display of displays) {
        const setup: PickerSetup = {
          display,
          windows: problem === undefined ? windowsOn(display, devices) : [],
          cameras: [],
          mics: [],
          choices: { ...choices },
          active: display.id === active,
          countdown: now.countdown,
          listingDevices: problem === undefined && !shot,
          ...(shot ? { shot: { delay: now.shots.delay } } : {}),
          ...(problem !== undefined
            ? { problem }
            : display.monitor === undefined
              ? { problem: "The recorder does not know this display; pick another one." }
              : {}),
          ...(warning !== undefined ? { warning } : {}),
          ...(runtime.headed && platform === "linux" ? { screenNote: OWN_WINDOWS_SHOW } : {}),
          ...(notes.length > 0 ? { permissions: notes } : {}),
          script: state.pickScript,
        };
        const picker = await openPicker(display, setup, shot);
        opened.push(picker);
        state.pickers = [...opened];
      }
      state.pickers = opened;
      if (problem === undefined && !shot) void listMedia();
    } catch (error) {
      endPicking(true);
      access.say(`Tormel cannot record: ${messageOf(error)}`);
    }
  }

  return {
    state,
    pixels,
    clock,
    platform,
    options,
    parts,
    keyOf,
    draftKey,
    overlay,
    endPicking,
    endShooting,
    startPicking,
    startShooting: (request: { fromPill?: boolean } = {}) => startPicking({ ...request, shot: true }),
    shootingEnded: () => (state.shooting ? new Promise<void>((done) => state.shotWaiters.push(done)) : Promise.resolve()),
    listCamerasAndMics,
    recordingRuns: () => state.writing !== undefined,
    recordingBusy: () => state.busy,
    takesBusy: (dir: string) => takesBusyFor(keyOf(dir), state.pickingFor === undefined ? undefined : keyOf(state.pickingFor)),
  };
}
