import { readProjectFile } from "@tormel/core";
import { messageOf, usedIds } from "@tormel/project";
import type { PickedTarget, PickerDisplay, PickerSetup, RecordChoices, Rect, ScriptStep } from "../../shared/pickRecords.js";
import { pickProblem, type RecorderReport, UNKNOWN_DISPLAY } from "../../shared/recorderTexts.js";
import { captureSourceFor, recordingFailure, scriptForTake } from "../../shared/recordingHelpers.js";
import type { Finishing } from "./finishing.js";
import { answered, firstLine } from "./recording/timing.js";
import type { RecordingSession } from "./recordingSession.js";
import { targetRect } from "./take/areas.js";
import { runAttempt } from "./take/attempt.js";
import { takeContext } from "./take/context.js";
import { attemptEnding } from "./take/endings.js";
import { countDown, takeShot } from "./take/shot.js";
import { bringBack, keepEditWithTake, newProjectDir, putAside, removeIfEmpty } from "./takeFolders.js";

export const HUD_SIZE = { width: 552, height: 64 } as const;
export const HUD_CAPTIONED_SIZE = { width: 552, height: 102 } as const;

export type TakeSession = ReturnType<typeof createTakeSession>;

/** The take session of a pick: its attempts with their countdown, HUD and tray, and the screenshot branch. */
export function createTakeSession(session: RecordingSession, finishing: Finishing) {
  const ctx = takeContext(session);
  const { state, options, keyOf } = session;
  const { settings } = options;
  const { say, newWriting, endWriting } = ctx;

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
        say(setup?.problem ?? pickProblem(UNKNOWN_DISPLAY, "", session.platform));
        return;
      }
      opened = await record(target, display, displays, setup, choices, steps);
    } catch (error) {
      say(`Tormel cannot record: ${messageOf(error)}`);
    } finally {
      // A pick that recorded nothing leaves no still behind for its countdown.
      if (session.stillsUnder) void options.shots?.thawDisplays().catch(() => undefined);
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
        const attempt = await runAttempt(ctx, {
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
          cutStarted = await finishing.recoverAndOpen(dir, attempt.takeDir!, attempt.failure, showEditor, false, script);
          if (!cutStarted) state.restarted.delete(key);
          return cutStarted;
        }
        if (ending === "bring-back-quietly" || ending === "bring-back-said") {
          const back = await bringBack(dir, discarded.pop()!).catch(() => undefined);
          if (back !== undefined) {
            if (ending === "bring-back-said") {
              const failure = recordingFailure(attempt.failure);
              say(
                `The recording could not start again. ${failure.text} The take from before the restart is kept.`,
                failure.detail || undefined,
              );
            }
            cutStarted = await finishing.recoverAndOpen(dir, back, undefined, showEditor, true, script);
            return cutStarted;
          }
          await giveUp();
          if (ending === "bring-back-said") sayCouldNotStart(attempt.failure);
          return false;
        }
        await giveUp();
        if (ending === "give-up-said") sayCouldNotStart(attempt.failure);
        return false;
      }
    } finally {
      // A started cut takes the key out when it ends.
      if (!cutStarted) state.finishing.delete(key);
    }
  }

  function sayCouldNotStart(why: RecorderReport | undefined): void {
    const failure = recordingFailure(why);
    say(`The recording could not start. ${failure.text}`, failure.detail || undefined);
  }

  const beginShot = (target: PickedTarget, delay: number, displays: PickerDisplay[]) => takeShot(ctx, target, delay, displays);
  session.parts.beginRecording = beginRecording;
  session.parts.beginShot = beginShot;
  return {
    beginRecording,
    beginShot,
    record,
    countDown: (display: PickerDisplay, area: Rect, seconds: number) => countDown(ctx, display, area, seconds),
  };
}
