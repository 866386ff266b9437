import { access } from "node:fs/promises";
import { join, resolve } from "node:path";
import { newProjectFile, readProjectFile, useTake, writeProjectFile } from "@tormel/core";
import { PROJECT_FILE } from "@tormel/project";
import { type Take, takeSources } from "@tormel/recorder";
import type { ScriptStep } from "../../shared/pickRecords.js";
import type { RecorderReport } from "../../shared/recorderTexts.js";
import { recordingFailure, sentence } from "../../shared/recordingHelpers.js";
import { WORKER_STOPPED } from "../clients/index.js";
import { currentTake } from "../editor/index.js";
import type { AppWindow } from "../runtime/index.js";
import { UNCUT_MAX } from "../settings/index.js";
import type { SessionEditors } from "./recording/ports.js";
import { firstLine } from "./recording/timing.js";
import type { RecordingSession } from "./recordingSession.js";
import { bringBack, keepEditWithTake } from "./takeFolders.js";

const NO_EDITORS: SessionEditors = {
  editorWindowOf: () => undefined,
  setEditorStatus: () => undefined,
  reopenEditor: async () => undefined,
  expectSuggest: () => undefined,
  sendToEditor: () => undefined,
};

/** A raw project with the take's script: a non-empty one set, an empty one removed. */
export function withScript(raw: unknown, script: readonly ScriptStep[]): Record<string, unknown> {
  const record = { ...(raw as Record<string, unknown>) };
  if (script.length > 0) record.script = script.map((step) => ({ ...step }));
  else delete record.script;
  return record;
}

/** Sentences as one text, an empty one left out. */
const words = (...sentences: string[]) => sentences.filter((text) => text !== "").join(" ");

export type Finishing = ReturnType<typeof createFinishing>;

/** Writing a take into its project, recovering one, the automatic cut and what the editor asks of it later. */
export function createFinishing(session: RecordingSession) {
  const { state, options, keyOf } = session;
  const editors = () => options.editors ?? NO_EDITORS;
  const say = (message: string, detail?: string) => options.access.say(message, detail);

  async function keepScript(dir: string, script: readonly ScriptStep[]): Promise<void> {
    try {
      const file = await readProjectFile(dir);
      file.raw = withScript(file.raw, script);
      await writeProjectFile(file, "record");
    } catch {
      // The take is in; its script is the lesser loss.
    }
  }

  async function finishTake(dir: string, take: Take, showEditor: () => void, script: readonly ScriptStep[]): Promise<boolean> {
    // Again now: the coding agent may have edited the old take's project while this take recorded.
    await keepEditWithTake(dir);
    try {
      const file = (await exists(join(dir, PROJECT_FILE))) ? await readProjectFile(dir) : newProjectFile(dir);
      // biome-ignore lint/correctness/useHookAtTopLevel: no React hook, it points the project at the take
      const had = useTake(file, takeSources(take));
      file.raw = withScript(file.raw, script);
      await writeProjectFile(file, "record", { backup: had });
    } catch (error) {
      showEditor();
      say(
        `The take is saved in ${take.dir}, but tormel.json could not be pointed at it: ${firstLine(error)}. Run "tormel recover ${take.dir}".`,
      );
      return false;
    }
    if (await leftForNextOpen(dir)) return false;
    void cutAndShow(resolve(dir));
    return true;
  }

  /**
   * While the app quits, a take written now is not cut (the quit would end the cut halfway): its
   * project is listed for the next open instead. Answers whether it was.
   */
  async function leftForNextOpen(dir: string): Promise<boolean> {
    if (!state.quitting) return false;
    await listUncut(keyOf(dir));
    return true;
  }

  async function listUncut(key: string): Promise<void> {
    await options.settings.update((s) => {
      s.uncut = [...s.uncut.filter((k) => k !== key), key].slice(-UNCUT_MAX);
    });
  }

  async function unlistUncut(key: string): Promise<void> {
    if (!(await options.settings.load()).uncut.includes(key)) return;
    await options.settings.update((s) => {
      s.uncut = s.uncut.filter((k) => k !== key);
    });
  }

  async function recoverAndOpen(
    projectDir: string,
    takeDir: string,
    why: RecorderReport | undefined,
    showEditor: () => void,
    quiet = false,
    script?: readonly ScriptStep[],
  ): Promise<boolean> {
    const dir = resolve(projectDir);
    const failure = recordingFailure(why);
    let recovery: { seconds: number; repaired: string[] };
    try {
      recovery = await options.recoverTake(dir, takeDir);
    } catch (error) {
      showEditor();
      say(
        words("The recording stopped early.", failure.text, sentence(`Its take in ${takeDir} could not be recovered: ${firstLine(error)}`)),
        failure.detail || undefined,
      );
      return false;
    }
    if (script) await keepScript(dir, script);
    // A quit that ends the recorder before its stop lands makes a take to recover, not one to finish.
    if (await leftForNextOpen(dir)) return false;
    if (!quiet) {
      const detail = [failure.detail, ...recovery.repaired].filter((line) => line !== "").join("\n");
      say(
        words("The recording stopped early.", failure.text, `Tormel kept the ${Math.round(recovery.seconds)} s it had and opened it.`),
        detail || undefined,
      );
    }
    void cutAndShow(dir);
    return true;
  }

  async function cutAndShow(dir: string): Promise<void> {
    const key = keyOf(dir);
    state.finishing.add(key);
    try {
      // Listed as uncut until its cut has ended: a quit (or a crash) before then leaves the take to
      // be cut on the next open instead of never.
      await listUncut(key);
      await editors().reopenEditor(dir);
      const discarded = state.restarted.get(key);
      state.restarted.delete(key);
      const note = state.notesAfterCut.get(key);
      state.notesAfterCut.delete(key);
      if (await cut(dir)) await unlistUncut(key);
      if (discarded !== undefined) editors().sendToEditor(dir, "project:restarted", { discarded });
      if (note !== undefined) editors().sendToEditor(dir, "project:note", { text: note });
    } finally {
      state.finishing.delete(key);
    }
  }

  /** Answers whether the cut ended, done or failed; not when the media worker ended under it (the app quit or it crashed). */
  async function cut(dir: string): Promise<boolean> {
    const ed = editors();
    ed.setEditorStatus(dir, { text: "Cutting the take…", state: "working" });
    const before = await readProjectFile(dir).then(
      (file) => file.hash,
      () => undefined,
    );
    await ed.expectSuggest(dir, true);
    try {
      await options.cutTake(dir);
    } catch (error) {
      await ed.expectSuggest(dir, false);
      ed.setEditorStatus(dir, { text: `The take could not be cut: ${firstLine(error)}`, state: "failed" });
      return (error as { code?: unknown } | null)?.code !== WORKER_STOPPED;
    }
    const after = await readProjectFile(dir).then(
      (file) => file.hash,
      () => undefined,
    );
    if (after === before) await ed.expectSuggest(dir, false);
    ed.setEditorStatus(dir);
    // The privacy step looks for the speech step, so the speech step must have begun first.
    await options.transcribeProject?.(dir, false).catch(() => undefined);
    await options.maskPrivacy?.(dir, false).catch(() => undefined);
    return true;
  }

  async function recut(dir: string): Promise<void> {
    const key = keyOf(dir);
    if (state.finishing.has(key)) return;
    state.finishing.add(key);
    try {
      await cut(resolve(dir));
    } finally {
      state.finishing.delete(key);
    }
  }

  async function recutAsked(dir: string, window?: AppWindow): Promise<{ started: boolean; problem?: string }> {
    if (session.takesBusy(dir))
      return { started: false, problem: "Tormel is recording or cutting a take of this project: cut it again once that is done." };
    const { response } = await session.options.runtime.dialog.showMessageBox(window, {
      type: "question",
      title: "Tormel",
      message: "Cut the take again?",
      detail:
        "Tormel cuts it as it cuts a new take: the clips are made again over the whole take, and what it trims, cuts or speeds up can be switched off in the Auto tab. Clips you split, trimmed or sped up yourself are made again too; your zooms, masks, captions and cuts stay, and so do pages and cards. Undo brings back the cut you have now.",
      buttons: ["Cancel", "Cut again"],
      defaultId: 1,
      cancelId: 0,
    });
    if (response !== 1) return { started: false };
    void recut(dir);
    return { started: true };
  }

  async function cutIfPending(dir: string): Promise<void> {
    const key = keyOf(dir);
    const { uncut } = await options.settings.load();
    // A take's cut that runs already takes the key out when it ends; this one does the same.
    if (!uncut.includes(key) || state.finishing.has(key)) return;
    state.finishing.add(key);
    try {
      if (await cut(resolve(dir))) await unlistUncut(key);
    } finally {
      state.finishing.delete(key);
    }
  }

  async function undoRestart(projectDir: string, discarded: string): Promise<void> {
    const dir = resolve(projectDir);
    try {
      await keepEditWithTake(dir);
      const back = await bringBack(dir, discarded);
      if (back === undefined) {
        say("The take put aside by the restart is not there any more.");
        return;
      }
      const n = currentTake(`${back}/`);
      state.notesAfterCut.set(keyOf(dir), `The take from before the restart is back (take ${n}). The other one is in Record again ▾.`);
      await recoverAndOpen(dir, back, undefined, () => undefined, true);
    } catch (error) {
      say(`The take from before the restart could not be brought back: ${firstLine(error)}`);
    }
  }

  function stopForQuit(): Promise<void> {
    state.quitting = true;
    if (!state.writing) return Promise.resolve();
    options.recorder.stop();
    return state.writing.promise;
  }

  return { finishTake, recoverAndOpen, cutAndShow, cut, recut, recutAsked, cutIfPending, undoRestart, stopForQuit, keepScript };
}

function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}
