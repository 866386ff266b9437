import { freeBytes } from "@tormel/core";
import { type LiveRequest, RecorderError, type RecorderEvent, type Take, type TrackName } from "@tormel/recorder";
import { islandRect } from "../../../shared/drawer.js";
import { HOTKEYS } from "../../../shared/hotkeys.js";
import type {
  HudState,
  PickedTarget,
  PickerDisplay,
  PickerSetup,
  RecordChoices,
  Rect,
  ScriptStep,
  TakeStatus,
} from "../../../shared/pickRecords.js";
import { codeOf, type RecorderReport, reportOf } from "../../../shared/recorderTexts.js";
import {
  type captureSourceFor,
  hudPosition,
  hudWarning,
  overlaps,
  startingNote,
  startingText,
  stopOptionsFor,
  takeSeconds,
} from "../../../shared/recordingHelpers.js";
import type { TakeActions } from "../../../shared/takeStatus.js";
import type { AppWindow } from "../../runtime/index.js";
import { hudPlaceOf } from "../../settings/index.js";
import { send } from "../../shell/index.js";
import type { HudAtTop, HudTopPlace } from "../hudTop.js";
import { answered, GB, gigabytes } from "../recording/timing.js";
import { PREVIEW_RELEASE_MS } from "../recordingSession.js";
import { inside, roundRect } from "./areas.js";
import { ESCAPE, type TakeContext } from "./context.js";
import { openCountdown } from "./countdownWindow.js";
import type { AttemptOutcome } from "./endings.js";
import { countMarker, windowMoved } from "./hud.js";

const WATCH_MS = 2000;
const DISK_EVERY_MS = 30_000;
const LOW_DISK = 2 * GB;
/**
 * Where captures hold the app's windows, the countdown leaves the screen as its last second begins,
 * so that no kept frame shows it: the lead covers the tick's way here, a loaded main process and
 * the frames' way from the X server to the recorder, which stamps them as they arrive.
 */
const COUNTDOWN_LEAD_MS = 1000;

/** One attempt's plan: what it records, where, with which choices and script. */
export interface AttemptPlan {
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

/** What an attempt ended with, for its ending to decide on. */
export interface AttemptResult {
  outcome: AttemptOutcome;
  take?: Take;
  takeDir?: string;
  failure?: RecorderReport;
}

/**
 * One attempt of a take: the countdown over the area, the HUD with its tray and prompter, the
 * recorder's take and the watch of the disk and the picked window while it records.
 */
export async function runAttempt(ctx: TakeContext, plan: AttemptPlan): Promise<AttemptResult> {
  const { session } = ctx;
  const { state, options, clock, pixels } = session;
  const { runtime, recorder, settings, access } = options;
  const { display, choices, script } = plan;
  let restarting = false;
  let countdown: AppWindow | undefined;
  /** When the take's zero comes, as the countdown's ticks tell it; the earliest estimate wins. */
  let zeroAt = Number.POSITIVE_INFINITY;
  let countdownOff: unknown;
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
    if (countdownOff !== undefined) clock.clearTimeout(countdownOff);
    countdownOff = undefined;
    if (countdown && !countdown.isDestroyed()) countdown.destroy();
    if (session.stillsUnder) void options.shots?.thawDisplays().catch(() => undefined);
  };
  /** Each tick comes `seconds` before the zero (later, never earlier, by its way here). */
  const leaveBeforeZero = (seconds: number) => {
    const zero = clock.now() + seconds * 1000;
    if (zero >= zeroAt) return;
    zeroAt = zero;
    if (countdownOff !== undefined) clock.clearTimeout(countdownOff);
    countdownOff = clock.setTimeout(
      () => {
        countdownOff = undefined;
        if (countdown && !countdown.isDestroyed()) countdown.hide();
      },
      Math.max(0, zero - COUNTDOWN_LEAD_MS - clock.now()),
    );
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
    if (windowMoved(pixels.toDesktopPixels(roundRect(listed.bounds)), listed.pixels, now2.bounds))
      note("The window moved", "The window moved or changed size: the area where it was picked is still recorded.", "warn");
  };

  const onEvent = (event: RecorderEvent) => {
    switch (event.type) {
      case "countdown":
        if (countdown && !countdown.isDestroyed())
          send(countdown.webContents, "countdown:tick", {
            seconds: event.seconds,
            ...(plan.discarded.length > 0 ? { restart: true } : {}),
          });
        if (session.ownWindowsCaptured) leaveBeforeZero(event.seconds);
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
        note("Paused", `Nothing is recorded until you resume (${HOTKEYS.pause})`);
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
        const step = countMarker(hudState, event.marker, script);
        if (step !== undefined) {
          stepIndex = step;
          options.tray.takeChanged();
          prompter?.reached(stepIndex);
          return;
        }
        updateHud();
        return;
      }
      case "level":
        if (hud && !hud.isDestroyed()) send(hud.webContents, "hud:level", { rms: event.rms, peak: event.peak });
        return;
      case "warning": {
        const warning = hudWarning(event);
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
    const shots = session.stillsUnder ? options.shots : undefined;
    // The pick's still serves the first countdown; a restarted take's countdown photographs the screen anew.
    if (shots && !(await shots.frozenDisplay(display.id).catch(() => undefined)))
      await shots.freezeDisplays([display]).catch(() => undefined);
    countdown = await openCountdown(session, display, countdownArea);
    const settingsNow = await settings.load();
    // Without a countdown the capture begins at once: where it would hold the window, it never shows.
    if (!countdown.isDestroyed() && !(session.ownWindowsCaptured && settingsNow.countdown === 0)) countdown.showInactive();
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
        // A screen take records it wherever it stands.
        ...(plan.target.kind === "screen" ? {} : { recorded: plan.area }),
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
      if (wait > 0) await ctx.sleep(wait);
    }
    if (state.quitting) throw new RecorderError("cancelled", "The app quits");
    await access.askForMedia(choices);
    // Asked again: a stop sent before the recorder runs a take is dropped, so a quit meanwhile would never end it.
    if (state.quitting) throw new RecorderError("cancelled", "The app quits");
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
    return { outcome: { take: true, restarting, quitting: state.quitting }, take };
  } catch (error) {
    const cancelled = codeOf(error) === "cancelled";
    return {
      outcome: { take: false, cancelled, began: takeDir !== undefined },
      ...(takeDir !== undefined ? { takeDir } : {}),
      failure: reportOf(error),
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
