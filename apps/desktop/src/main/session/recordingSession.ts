import { realpathSync } from "node:fs";
import { resolve } from "node:path";
import { freeBytes } from "@tormel/core";
import { messageOf } from "@tormel/project";
import type { DeviceList } from "@tormel/recorder";
import type { PermissionNote, PickerSetup, RecordChoices, ScriptStep } from "../../shared/pickRecords.js";
import { codeOf, mediaListingProblem, pickProblem, UNKNOWN_DISPLAY } from "../../shared/recorderTexts.js";
import { type DesktopPixels, desktopPixels } from "../clients/index.js";
import type { PagePlatform } from "../runtime/index.js";
import { send } from "../shell/index.js";
import { overlayOpener } from "./overlay.js";
import { choicesNow, savedScript } from "./recording/choices.js";
import { pickerDisplays, windowsOn } from "./recording/pickerDisplays.js";
import { openPicker, type PickerHost, type SessionParts } from "./recording/pickers.js";
import { type PickRequest, type SessionOptions, SYSTEM_CLOCK } from "./recording/ports.js";
import { newSessionState, type Picker } from "./recording/state.js";
import { firstLine, gigabytes, raced, tenMinutes } from "./recording/timing.js";

export const LISTING_TIMEOUT_MS = 10_000;
export const PREVIEW_RELEASE_MS = 600;
/** On X the app's own windows cannot be left out of a screen capture: the picker says so. */
export const OWN_WINDOWS_SHOW = "On this system the recording controls show in screen and region takes; a window take keeps them out.";

/** The picker's problem for a listing that failed. */
export function listingProblem(error: unknown, platform: PagePlatform): string {
  return pickProblem(codeOf(error), messageOf(error), platform);
}

export type RecordingSession = ReturnType<typeof createRecordingSession>;

/** The recording session of the application: picks, takes, their finishing and cutting. */
export function createRecordingSession(options: SessionOptions) {
  const { runtime, settings, recorder, access } = options;
  const platform = options.platform ?? (process.platform as PagePlatform);
  const clock = options.clock ?? SYSTEM_CLOCK;
  const pixels: DesktopPixels = desktopPixels(runtime.screen, platform);
  const state = newSessionState();
  /** Whether the app's own windows show in what the recorder captures (on X nothing leaves them out). */
  const ownWindowsCaptured = runtime.headed && platform === "linux";
  /**
   * Where an overlay cannot be see-through (X without a compositing manager draws its clear pixels
   * opaque), the record picker and the countdown show a still of the screen under their marks. Asked
   * each time: a compositing manager may start or stop while the app runs.
   */
  const stillsUnder = () => ownWindowsCaptured && !runtime.compositing();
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
    if (state.shooting || stillsUnder()) void options.shots.thawDisplays().catch(() => undefined);
    endShooting();
    state.busy = false;
    if (state.pillHidden) void options.pill.showPill("back");
    state.pillHidden = false;
  }

  const overlay: PickerHost["overlay"] = overlayOpener(runtime, {
    platform,
    ...(options.pages !== undefined ? { pages: options.pages } : {}),
  });
  // The take and its finishing add their parts here once made.
  const parts: SessionParts = {};
  const pickerHost: PickerHost = {
    state,
    options,
    parts,
    draftKey,
    endPicking,
    endShooting,
    startPicking: (request) => startPicking(request),
    overlay,
  };

  async function listMedia(): Promise<void> {
    const startedFor = state.pickers;
    let cameras: string[] = [];
    let mics: string[] = [];
    let problem: { text: string; code: string } | undefined;
    let warning: string | undefined;
    let choices: RecordChoices;
    try {
      const devices = await raced(clock, recorder.devices(true), LISTING_TIMEOUT_MS, "The device listing did not answer in 10 s");
      cameras = devices.cameras;
      mics = devices.mics;
      choices = await choicesNow(options, devices);
    } catch (error) {
      choices = await choicesNow(options, { cameras: [], mics: [] });
      if (codeOf(error) === "ffmpeg-missing") problem = { text: listingProblem(error, platform), code: "ffmpeg-missing" };
      else warning = `The cameras and mics could not be listed (${firstLine(error)}): the screen records without them.`;
    }
    if (state.pickers !== startedFor) return;
    for (const picker of state.pickers) {
      const setup = picker.setup;
      if (!setup) continue;
      Object.assign(setup, { cameras, mics, choices, listingDevices: false });
      if (problem) Object.assign(setup, { problem: problem.text, problemCode: problem.code });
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
      return { cameras: [], mics: [], problem: mediaListingProblem(codeOf(error), messageOf(error)) };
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
    let problemCode: string | undefined;
    try {
      devices = await raced(clock, recorder.devices(false), LISTING_TIMEOUT_MS, "The recorder did not answer in 10 s");
    } catch (error) {
      problem = listingProblem(error, platform);
      problemCode = codeOf(error) ?? "capture";
    }
    try {
      const displays = pickerDisplays(runtime, pixels, devices);
      if ((shot || stillsUnder()) && problem === undefined) await options.shots.freezeDisplays(displays);
      const now = await settings.load();
      const choices = await choicesNow(options);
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
      const pointer = runtime.screen.getCursorScreenPoint();
      const active = runtime.screen.getDisplayNearestPoint(pointer).id;
      for (const picker of state.pickers.splice(0)) if (!picker.window.isDestroyed()) picker.window.destroy();
      const opened: Picker[] = [];
      for (const display of displays) {
        const setup: PickerSetup = {
          display,
          windows: problem === undefined ? windowsOn(display, devices, pixels, options.pid ?? process.pid) : [],
          cameras: [],
          mics: [],
          choices: { ...choices },
          active: display.id === active,
          ...(display.id === active ? { resting: { x: pointer.x - display.bounds.x, y: pointer.y - display.bounds.y } } : {}),
          countdown: now.countdown,
          listingDevices: problem === undefined && !shot,
          ...(shot ? { shot: { delay: now.shots.delay } } : {}),
          ...(problem !== undefined
            ? { problem, problemCode }
            : display.monitor === undefined
              ? { problem: pickProblem(UNKNOWN_DISPLAY, "", platform), problemCode: UNKNOWN_DISPLAY }
              : {}),
          ...(warning !== undefined ? { warning } : {}),
          ...(ownWindowsCaptured ? { screenNote: OWN_WINDOWS_SHOW } : {}),
          ...(notes.length > 0 ? { permissions: notes } : {}),
          script: state.pickScript,
        };
        const picker = await openPicker(pickerHost, display, setup, shot);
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
    ownWindowsCaptured,
    get stillsUnder() {
      return stillsUnder();
    },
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
