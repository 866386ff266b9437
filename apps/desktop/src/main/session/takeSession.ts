import { freeBytes, readProjectFile } from "@tormel/core";
import { messageOf, usedIds } from "@tormel/project";
import type { LiveRequest, RecorderEvent, Take, TrackName } from "@tormel/recorder";
import { islandRect } from "../../shared/drawer.js";
import type {
  HudState,
  PickedTarget,
  PickerDisplay,
  PickerSetup,
  RecordChoices,
  Rect,
  ScriptStep,
  TakeStatus,
} from "../../shared/pickRecords.js";
import {
  captureSourceFor,
  hudPosition,
  hudWarning,
  overlaps,
  recordingFailure,
  round,
  scriptForTake,
  startingNote,
  startingText,
  stopOptionsFor,
  takeSeconds,
} from "../../shared/recordingHelpers.js";
import type { TakeActions } from "../../shared/takeStatus.js";
import type { AppWindow } from "../runtime/index.js";
import { hudPlaceOf } from "../settings/settingsRecord.js";
import { send } from "../shell/bridge.js";
import type { Finishing } from "./finishing.js";
import type { HudAtTop, HudTopPlace } from "./hudTop.js";
import { answered, firstLine, GB, gigabytes, PREVIEW_RELEASE_MS, type RecordingSession } from "./recordingSession.js";
import { bringBack, keepEditWithTake, newProjectDir, putAside, removeIfEmpty } from "./takeFolders.js";

export const HUD_SIZE = { width: 552, height: 64 } as const;
export const HUD_CAPTIONED_SIZE = { width: 552, height: 102 } as const;
const ESCAPE = "Escape";

const WATCH_MS = 2000;
const DISK_EVERY_MS = 30_000;
const LOW_DISK = 2 * GB;

/** How an attempt ended, as the endings read it. */
export type AttemptOutcome = { take: true; restarting: boolean; quitting: boolean } | { take: false; cancelled: boolean; began: boolean };

/** What the session does after an attempt. */
export type Ending =
  | "put-aside" // the take goes aside and the next attempt starts
  | "finish" // the take is the project's
  | "recover" // it failed after it began: repaired and cut
  | "bring-back-quietly" // cancelled after a restart: the take put aside comes back and is cut
  | "bring-back-said" // failed before it began after a restart: the same, said
  | "give-up" // nothing kept, nothing said
  | "give-up-said"; // nothing kept: "The recording could not start."

/** The one decision of an attempt's end. */
export function attemptEnding(outcome: AttemptOutcome, putAsideBefore: boolean): Ending {
  if (outcome.take) return outcome.restarting && !outcome.quitting ? "put-aside" : "finish";
  if (outcome.cancelled) return putAsideBefore ? "bring-back-quietly" : "give-up";
  if (outcome.began) return "recover";
  return putAsideBefore ? "bring-back-said" : "give-up-said";
}

/** The overlap of two rectangles, at least 1 × 1. */
function inside(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

const roundRect = (r: Rect): Rect => ({
  x: round(r.x),
  y: round(r.y),
  width: Math.max(1, round(r.width)),
  height: Math.max(1, round(r.height)),
});

/** The area a pick records, in DIP. */
function targetRect(target: PickedTarget, display: PickerDisplay, setup: PickerSetup | undefined): Rect {
  if (target.kind === "region") return roundRect(target.rect);
  if (target.kind === "window") {
    const listed = setup?.windows.find((w) => w.id === target.window);
    if (listed) return roundRect(listed.bounds);
  }
  return display.bounds;
}

const codeOf = (error: unknown) => (error as { code?: string }).code;

/** A failure of an attempt with the recorder's code. */
class AttemptError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

export type TakeSession = ReturnType<typeof createTakeSession>;

/** The take session of a pick: its attempts with their countdown, HUD and tray, and the screenshot branch. */
export function createTakeSession(session: RecordingSession, finishing: Finishing) {
  const { state, options, clock, pixels, keyOf } = session;
  const { runtime, recorder, settings, access } = options;
  const say = (message: string, detail?: string) => access.say(message, detail);
  const sleep = (ms: number) => new Promise<void>((done) => clock.setTimeout(done, ms));

  function newWriting(): void {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    state.writing = { promise, resolve };
  }

  function endWriting(): void {
    state.writing?.resolve();
    state.writing = undefined;
  }

  async function beginRecording(target: PickedTarget, displays: PickerDisplay[]): Promise<void> {
    const picker = state.pickers.find((p) => p.display === target.display);
    if (state.writing || !picker) return;
    const display = displays.find((d) => d.id === target.display);
    const setup = picker.setup;
    const choices: RecordChoices = setup?.choices ?? { stop: "none" };
    const steps = state.pickScript;
    newWriting();
    let opened = false;
    try {
      await answered();
      if (target.kind === "window") await options.focusWindow?.(target.window).catch(() => undefined);
      session.endPicking(false);
      if (!display || setup?.problem) {
        say(setup?.problem ?? "The recorder does not know this display; pick another one.");
        return;
      }
      opened = await record(target, display, displays, setup, choices, steps);
    } catch (error) {
      say(`Tormel cannot record: ${messageOf(error)}`);
    } finally {
      endWriting();
      state.busy = false;
      if (state.pillHidden && !opened && !state.quitting) void options.pill.showPill("back");
      state.pillHidden = false;
    }
  }

  async function record(
    target: PickedTarget,
    display: PickerDisplay,
    displays: PickerDisplay[],
    setup: PickerSetup | undefined,
    choices: RecordChoices,
    steps: ScriptStep[],
  ): Promise<boolean> {
    const source = captureSourceFor(target, display);
    const newProject = state.pickingFor === undefined;
    const dir = state.pickingFor ?? (await newProjectDir((await settings.load()).projectsFolder));
    const key = keyOf(dir);
    const draft = session.draftKey(state.pickingFor);
    const editors = options.editors;
    const editor = editors?.editorWindowOf(dir);
    if (editor) {
      editors?.setEditorStatus(dir, { text: "Recording a new take…", state: "recording" });
      editor.hide();
    }
    const showEditor = () => {
      if (editor && !editor.isDestroyed()) {
        editors?.setEditorStatus(dir);
        editor.show();
      }
    };
    const giveUp = async () => {
      showEditor();
      if (newProject) await removeIfEmpty(dir);
    };
    state.finishing.add(key);
    let cutStarted = false;
    try {
      const file = await readProjectFile(dir).catch(() => undefined);
      await keepEditWithTake(dir);
      const script = scriptForTake(steps, usedIds({ ...(file?.raw as object), script: [] }));
      const area = targetRect(target, display, setup);
      const live = choices.mic !== undefined ? await options.liveRequest?.().catch(() => undefined) : undefined;
      const hudSize = live ? HUD_CAPTIONED_SIZE : HUD_SIZE;
      const discarded: string[] = [];
      for (;;) {
        const attempt = await runAttempt({
          dir,
          source,
          display,
          displays,
          choices,
          script,
          area,
          live,
          hudSize,
          discarded,
          setup,
          target,
          draft,
        });
        const ending = attemptEnding(attempt.outcome, discarded.length > 0);
        if (ending === "put-aside") {
          try {
            discarded.push(await putAside(dir, attempt.take!.dir));
            continue;
          } catch (error) {
            say(`The take could not be put aside for a new one (${firstLine(error)}): it is kept as the take.`);
          }
        }
        if (ending === "put-aside" || ending === "finish") {
          if (discarded.length > 0) state.restarted.set(key, discarded.at(-1)!);
          cutStarted = await finishing.finishTake(dir, attempt.take!, showEditor, script);
          if (!cutStarted) state.restarted.delete(key);
          return cutStarted;
        }
        if (ending === "recover") {
          if (discarded.length > 0) state.restarted.set(key, discarded.at(-1)!);
          cutStarted = await finishing.recoverAndOpen(dir, attempt.takeDir!, attempt.message, showEditor, false, script);
          if (!cutStarted) state.restarted.delete(key);
          return cutStarted;
        }
        if (ending === "bring-back-quietly" || ending === "bring-back-said") {
          const back = await bringBack(dir, discarded.pop()!).catch(() => undefined);
          if (back !== undefined) {
            if (ending === "bring-back-said") {
              const failure = recordingFailure(attempt.message);
              say(
                `The recording could not start again. ${failure.text} The take from before the restart is kept.`,
                failure.detail || undefined,
              );
            }
            cutStarted = await finishing.recoverAndOpen(dir, back, "", showEditor, true, script);
            return cutStarted;
          }
          await giveUp();
          if (ending === "bring-back-said") sayCouldNotStart(attempt.message);
          return false;
        }
        await giveUp();
        if (ending === "give-up-said") sayCouldNotStart(attempt.message);
        return false;
      }
    } finally {
      // A started cut takes the key out when it ends.
      if (!cutStarted) state.finishing.delete(key);
    }
  }

  function sayCouldNotStart(message: string): void {
    const failure = recordingFailure(message);
    say(`The recording could not start. ${failure.text}`, failure.detail || undefined);
  }

  interface AttemptPlan {
    dir: string;
    source: ReturnType<typeof captureSourceFor>;
    display: PickerDisplay;
    displays: PickerDisplay[];
    choices: RecordChoices;
    script: ScriptStep[];
    area: Rect;
    live: LiveRequest | undefined;
    hudSize: { width: number; height: number };
    discarded: string[];
    setup: PickerSetup | undefined;
    target: PickedTarget;
    draft: string;
  }

  async function runAttempt(plan: AttemptPlan): Promise<{ outcome: AttemptOutcome; take?: Take; takeDir?: string; message: string }> {
    const { display, choices, script } = plan;
    let restarting = false;
    let countdown: AppWindow | undefined;
    let hud: AppWindow | undefined;
    const hudState: HudState = {
      phase: "countdown",
      markers: 0,
      ...(choices.mic !== undefined ? { mic: true } : {}),
      ...(plan.live ? { captions: {} } : {}),
    };
    let stepIndex = 0;
    let lastWarning: { message: string; detail: string } | undefined;
    let startingShown: string | undefined;
    let takeDir: string | undefined;
    let watch: unknown;
    let lastDisk = Number.NEGATIVE_INFINITY;
    let escapeHeld = false;
    let endTray: (() => void) | undefined;
    let prompter: ReturnType<NonNullable<typeof options.prompter>["open"]> | undefined;
    /** Where the HUD sits at the top edge; none when it floats. */
    let topPlace: HudTopPlace | undefined;
    let top: HudAtTop | undefined;

    const status = (): TakeStatus => ({
      phase: hudState.phase,
      seconds: takeSeconds(hudState, clock.now()),
      ...(script.length > 0 ? { step: { index: stepIndex, count: script.length } } : {}),
    });
    const updateHud = () => {
      options.tray.takeChanged();
      if (hud && !hud.isDestroyed()) send(hud.webContents, "hud:state", structuredClone(hudState));
    };
    const note = (message: string | undefined, detail?: string, tone: "info" | "warn" = "info") => {
      if (message === undefined) {
        delete hudState.message;
        delete hudState.detail;
        delete hudState.tone;
      } else {
        hudState.message = message;
        hudState.detail = detail ?? "";
        hudState.tone = tone;
        if (tone === "warn") lastWarning = { message, detail: detail ?? "" };
      }
      updateHud();
    };
    const noteBack = () => (lastWarning ? note(lastWarning.message, lastWarning.detail, "warn") : note(undefined));
    const showStarting = (tracks: readonly TrackName[]) => {
      const starting = startingNote(tracks);
      if (starting) {
        startingShown = starting.text;
        note(starting.text, starting.detail);
      } else if (startingShown !== undefined) {
        if (hudState.message === startingShown) noteBack();
        startingShown = undefined;
      }
    };
    const deadZones = () => {
      const zones: Rect[] = [];
      if (hud && !hud.isDestroyed()) {
        // At the top the collapsed HUD lets the mouse through all but its island.
        if (top) zones.push(...top.zones());
        else if (topPlace) zones.push(islandRect(topPlace.display));
        else zones.push(hud.getBounds());
      }
      const prompterWindow = prompter?.window();
      if (prompterWindow && !prompterWindow.isDestroyed() && prompterWindow.isVisible()) zones.push(prompterWindow.getBounds());
      return zones.map((zone) => pixels.toDesktopPixels(zone));
    };
    const sendDeadZones = () => recorder.setDeadZones(deadZones());
    const stopAction = () => {
      if (hudState.phase === "stopping") return;
      if (hudState.phase !== "countdown") {
        hudState.phase = "stopping";
        note("Stopping…", "Writing the take");
      }
      // The HUD's request is answered before the take's end closes its window.
      void answered().then(() => recorder.stop());
    };
    const actions: TakeActions = {
      stop: stopAction,
      pause: () => recorder.pause(),
      resume: () => recorder.resume(),
      retake: () => recorder.retake(),
      marker: () => recorder.marker(),
      shot: () => recorder.takeShot(),
      nextStep: () => recorder.nextStep(),
      previousStep: () => recorder.previousStep(),
    };
    const closeOverlays = () => {
      if (escapeHeld && runtime.globalShortcut.isRegistered(ESCAPE)) runtime.globalShortcut.unregister(ESCAPE);
      escapeHeld = false;
      if (countdown && !countdown.isDestroyed()) countdown.destroy();
    };

    const watchTake = async () => {
      if (hudState.phase !== "recording") return;
      const now = clock.now();
      if (now - lastDisk > DISK_EVERY_MS) {
        lastDisk = now;
        const free = await (options.freeBytes ?? freeBytes)(plan.dir);
        if (free !== undefined && free < LOW_DISK && hudState.message === undefined)
          note(`Disk almost full: ${gigabytes(free)}`, `Only ${gigabytes(free)} free on the drive of ${plan.dir}.`, "warn");
      }
      const target = plan.target;
      const listed = target.kind === "window" ? plan.setup?.windows.find((w) => w.id === target.window) : undefined;
      if (!listed || hudState.message !== undefined) return;
      const devices = await recorder.devices(false).catch(() => undefined);
      const now2 = devices?.windows.find((w) => w.id === listed.id);
      if (!now2 || hudState.phase !== "recording" || hudState.message !== undefined) return;
      const picked = pixels.toDesktopPixels(roundRect(listed.bounds));
      const moved =
        now2.bounds.width !== listed.pixels.width ||
        now2.bounds.height !== listed.pixels.height ||
        Math.abs(now2.bounds.x - picked.x) > 2 ||
        Math.abs(now2.bounds.y - picked.y) > 2;
      if (moved) note("The window moved", "The window moved or changed size: the area where it was picked is still recorded.", "warn");
    };

    const onEvent = (event: RecorderEvent) => {
      switch (event.type) {
        case "countdown":
          if (countdown && !countdown.isDestroyed())
            send(countdown.webContents, "countdown:tick", {
              seconds: event.seconds,
              ...(plan.discarded.length > 0 ? { restart: true } : {}),
            });
          return;
        case "starting": {
          const text = startingText(event.tracks);
          if (text && hudState.phase === "countdown" && countdown && !countdown.isDestroyed())
            send(countdown.webContents, "countdown:starting", { text });
          return;
        }
        case "recording":
          closeOverlays();
          takeDir = event.dir;
          state.scriptDrafts.delete(plan.draft);
          hudState.phase = "recording";
          hudState.startedAt = clock.now();
          hudState.recorded = 0;
          if (hud && !hud.isDestroyed()) hud.showInactive();
          if (event.waiting && event.waiting.length > 0) showStarting(event.waiting);
          else updateHud();
          prompter?.live(true);
          watch = clock.setInterval(() => void watchTake().catch(() => undefined), WATCH_MS);
          void watchTake().catch(() => undefined);
          return;
        case "waiting":
          if (hudState.phase === "recording") showStarting(event.tracks);
          return;
        case "paused":
          hudState.recorded = takeSeconds(hudState, clock.now());
          delete hudState.startedAt;
          hudState.phase = "paused";
          startingShown = undefined;
          note("Paused", "Nothing is recorded until you resume (Ctrl+Shift+Alt+P)");
          return;
        case "resuming":
          hudState.phase = "resuming";
          note("Resuming…", "Starting the tracks again");
          return;
        case "resumed":
          hudState.phase = "recording";
          hudState.startedAt = clock.now();
          if (event.waiting && event.waiting.length > 0) showStarting(event.waiting);
          else noteBack();
          return;
        case "marker": {
          const marker = event.marker as { kind?: string; label?: string };
          if (marker.kind === "step") {
            stepIndex = Math.max(
              0,
              script.findIndex((step) => step.id === marker.label),
            );
            options.tray.takeChanged();
            prompter?.reached(stepIndex);
            return;
          }
          if (marker.kind === "retake") hudState.retakes = (hudState.retakes ?? 0) + 1;
          else if (marker.kind === "shot") hudState.shots = (hudState.shots ?? 0) + 1;
          else hudState.markers += 1;
          updateHud();
          return;
        }
        case "level":
          if (hud && !hud.isDestroyed()) send(hud.webContents, "hud:level", { rms: event.rms, peak: event.peak });
          return;
        case "warning": {
          const warning = hudWarning(event.message);
          note(warning.text, event.message, "warn");
          return;
        }
        case "stopping":
          hudState.phase = "stopping";
          prompter?.live(false);
          if (!restarting) note("Stopping…", "Writing the take");
          else updateHud();
          return;
        default:
          return;
      }
    };

    try {
      const countdownArea = inside(plan.area, display.workArea);
      countdown = await session.overlay("countdown", countdownArea, {}, { focusable: false }, (win) =>
        win.setIgnoreMouseEvents(true, { forward: true }),
      );
      if (!countdown.isDestroyed()) countdown.showInactive();
      const settingsNow = await settings.load();
      const atTop = hudPlaceOf(settingsNow) === "top" ? options.hudTop : undefined;
      if (atTop) {
        // A window or region under the top edge's place would record the display over it: it goes clear of the target then.
        const place = await atTop.hudTopPlace(display.id, plan.hudSize);
        if (plan.target.kind === "screen" || !overlaps(place.window, plan.area)) topPlace = place;
      }
      const hudBounds = topPlace?.window ?? { ...hudPosition(plan.displays, display.id, plan.area, plan.hudSize), ...plan.hudSize };
      hud = await session.overlay(
        "hud",
        hudBounds,
        {
          "hud:stop": () => stopAction(),
          "hud:marker": () => recorder.marker(),
          "hud:retake": () => recorder.retake(),
          "hud:shot": () => recorder.takeShot(),
          "hud:pause": () => recorder.pause(),
          "hud:resume": () => recorder.resume(),
          "hud:restart": () => {
            if (hudState.phase === "stopping" || hudState.phase === "countdown") return;
            restarting = true;
            hudState.phase = "stopping";
            note("Restarting…", "This take is put aside: the editor can bring it back");
            void answered().then(() => recorder.stop());
          },
        },
        { focusable: false, movable: !topPlace },
        (win) => {
          win.on("move", sendDeadZones);
          win.on("query-session-end", (event) => {
            event.preventDefault();
            recorder.stop();
          });
          win.on("session-end", () => recorder.stop());
        },
      );
      endTray = options.tray.showTake(status, actions);
      if (script.length > 0)
        prompter = options.prompter?.open({
          hud: hud.getBounds(),
          workArea: display.workArea,
          steps: script,
          moved: sendDeadZones,
          ...(topPlace ? { hidden: true } : {}),
        });
      if (atTop && topPlace && !hud.isDestroyed())
        top = atTop.hudAtTop(
          hud,
          topPlace,
          () => prompter?.window(),
          (open) => {
            prompter?.show(open);
            sendDeadZones();
          },
        );
      escapeHeld = runtime.globalShortcut.register(ESCAPE, () => recorder.stop());
      const { countdown: seconds } = settingsNow;
      if (choices.camera !== undefined) {
        const wait = state.pickersClosedAt + PREVIEW_RELEASE_MS - clock.now();
        if (wait > 0) await sleep(wait);
      }
      if (state.quitting) throw new AttemptError("cancelled", "The app quits");
      await access.askForMedia(choices);
      // Asked again: a stop sent before the recorder runs a take is dropped, so a quit meanwhile would never end it.
      if (state.quitting) throw new AttemptError("cancelled", "The app quits");
      const take = await recorder.record(
        {
          projectDir: plan.dir,
          source: plan.source,
          ...(choices.camera !== undefined ? { webcam: choices.camera } : {}),
          ...(choices.mic !== undefined ? { mic: choices.mic } : {}),
          ...(choices.systemAudio === true ? { systemAudio: true } : {}),
          stop: stopOptionsFor(choices),
          countdownSeconds: seconds,
          deadZones: deadZones(),
          ...(script.length > 0 ? { steps: script.map((step) => step.id) } : {}),
          hideWindowsOf: [options.pid ?? process.pid],
        },
        onEvent,
        plan.live
          ? {
              request: plan.live,
              onLive: (update) => {
                if ("words" in update) {
                  if (hud && !hud.isDestroyed()) send(hud.webContents, "hud:caption", { words: update.words });
                } else {
                  hudState.captions = { failed: update.failed };
                  updateHud();
                }
              },
            }
          : undefined,
      );
      return { outcome: { take: true, restarting, quitting: state.quitting }, take, message: "" };
    } catch (error) {
      const cancelled = codeOf(error) === "cancelled";
      return {
        outcome: { take: false, cancelled, began: takeDir !== undefined },
        ...(takeDir !== undefined ? { takeDir } : {}),
        message: messageOf(error),
      };
    } finally {
      if (watch !== undefined) clock.clearInterval(watch);
      closeOverlays();
      if (hud && !hud.isDestroyed()) hud.destroy();
      endTray?.();
      top?.stop();
      prompter?.destroy();
    }
  }

  /** The screenshot timer: a countdown over the area, Escape cancelling it. */
  async function countDown(area: Rect, seconds: number): Promise<void> {
    let win: AppWindow | undefined;
    let cancelled = false;
    let wake: (() => void) | undefined;
    const registered = runtime.globalShortcut.register(ESCAPE, () => {
      cancelled = true;
      wake?.();
    });
    try {
      win = await session.overlay("countdown", area, {}, { focusable: false }, (made) =>
        made.setIgnoreMouseEvents(true, { forward: true }),
      );
      if (!win.isDestroyed()) win.showInactive();
      for (let left = seconds; left >= 1 && !cancelled; left--) {
        send(win.webContents, "countdown:tick", { seconds: left });
        await new Promise<void>((done) => {
          wake = done;
          clock.setTimeout(done, 1000);
        });
      }
    } finally {
      if (registered && runtime.globalShortcut.isRegistered(ESCAPE)) runtime.globalShortcut.unregister(ESCAPE);
      if (win && !win.isDestroyed()) win.destroy();
    }
    if (cancelled) throw new AttemptError("cancelled", "the screenshot was cancelled");
    await sleep(120);
  }

  async function beginShot(target: PickedTarget, delay: number, displays: PickerDisplay[]): Promise<void> {
    const picker = state.pickers.find((p) => p.display === target.display);
    if (state.writing || !state.shooting || !picker) return;
    const display = displays.find((d) => d.id === target.display);
    const setup = picker.setup;
    newWriting();
    await answered();
    session.endPicking(false);
    let next: (() => Promise<unknown>) | undefined;
    try {
      if (!display || setup?.problem) {
        say(setup?.problem ?? "The recorder does not know this display; pick another one.");
      } else {
        if (delay > 0) await countDown(inside(targetRect(target, display, setup), display.workArea), delay);
        if (!options.shots) throw new Error("this session was started without its screenshots");
        next = await options.shots.takePicked(target, display, delay);
      }
    } catch (error) {
      // A cancelled timer ends like a cancelled pick: nothing said.
      if (codeOf(error) !== "cancelled") say(`Tormel cannot take the screenshot: ${messageOf(error)}`);
    } finally {
      await options.shots?.thawDisplays().catch(() => undefined);
      endWriting();
      state.busy = false;
      session.endShooting();
      if (state.pillHidden && !state.quitting) void options.pill.showPill("back");
      state.pillHidden = false;
    }
    if (next) await next().catch((error: unknown) => say(`Tormel cannot show the screenshot: ${messageOf(error)}`));
  }

  session.parts.beginRecording = beginRecording;
  session.parts.beginShot = beginShot;
  return { beginRecording, beginShot, record, countDown };
}
