import { type Project, parseProject } from "@tormel/project";
import type { PageBridge } from "../../../shared/pageBridge.js";
import type { ChangeOrigin, FileChange, SaveAnswer } from "../../../shared/projectChanges.js";
import { takeKey } from "../../../shared/takeKey.js";
import type { EditorDoc, EditorState } from "../state/editorState.js";
import type { Store } from "../state/store.js";
import { postToast } from "../state/toast.js";
import { changeSummary, firstChangedItem } from "./changes.js";
import { applyChecked, applyLive, type Checked, type EditCommand, type EditContext } from "./commands.js";
import { DocumentError } from "./documentError.js";
import { isRecord, type RawProject } from "./raw.js";
import { assignMissingIds, bindNewIds, rebaseCommands } from "./replay.js";
import { errorText, lengthFitText, privacyMasksText, SHORTEST_FIT, secondsText, speechEditsText } from "./texts.js";

export interface UndoEntry {
  raw: RawProject;
  label: string;
}

export interface PendingEdit {
  label: string;
  commands: EditCommand[];
}

/** The undo label of a version that came from outside, by who made it. */
export const ORIGIN_LABELS: Record<ChangeOrigin, string> = {
  outside: "the outside change",
  suggest: "Tormel's cut",
  speech: "Tormel's speech edits",
  privacy: "Tormel's privacy masks",
  length: "Tormel's length fit",
};

export const MISTAKE_WARNING = "tormel.json has a mistake; fix it first (Claude or a text editor), then edit here again.";
export const KEEPS_CHANGING = "tormel.json keeps changing outside the app";
export const BROKEN_AT_CONFLICT = "tormel.json changed outside the app and has a mistake: your edit is saved once it is fixed";
export const NEW_TAKE = "A new take was put in tormel.json while you edited.";
export const NOT_SAVED_FOR_RECUT =
  "Your latest edits are not saved: save them first (Try again in the title bar), then cut the take again.";
/** The sixth conflict in a row ends a save loop. */
const MAX_CONFLICTS = 5;

/** The parse of a raw project; throws `DocumentError` `invalid` with one line per issue. */
export function parseDocument(raw: unknown): Project {
  const read = parseProject(raw);
  if (!read.ok) throw new DocumentError("invalid", read.issues.map((issue) => `${issue.path}: ${issue.message}`).join("\n"));
  return read.project;
}

const sourcesOf = (raw: unknown) => (isRecord(raw) && isRecord(raw.sources) ? raw.sources : {});
const sameTake = (a: unknown, b: unknown) => takeKey(sourcesOf(a)) === takeKey(sourcesOf(b));
const json = (value: unknown) => JSON.stringify(value);

export type EditorDocument = ReturnType<typeof createDocument>;

/**
 * The editor's copy of tormel.json: every change is a labelled list of commands saved at once against
 * the version it was made from, and replayed on top of a newer version someone else wrote meanwhile.
 */
export function createDocument(store: Store<EditorState>, bridge: PageBridge<"editor">) {
  let undoStack: UndoEntry[] = [];
  let redoStack: UndoEntry[] = [];
  let pendingEdits: PendingEdit[] = [];
  let wholeFileSave = false;
  let restoreCount = 0;
  /** The save loop now running, with the versions it learnt from conflict answers. */
  let runningSave: { done: Promise<void>; learnt: Set<string> } | undefined;
  let conflictHashes = new Set<string>();
  let keptDraft: { raw: RawProject } | undefined;
  let fitAsked: number | null = null;
  /** The commands of the last edit made, with the ids their new items got. */
  let lastApplied: readonly EditCommand[] = [];
  let context: () => EditContext = () => ({});
  // Once the host reloads the page for another take, nothing more is saved from this one.
  let reloading = false;

  const doc = (): EditorDoc => {
    const current = store.get().doc;
    if (!current) throw new Error("no document is open");
    return current;
  };
  const unsaved = () => !reloading && (pendingEdits.length > 0 || wholeFileSave);
  const warn = (text: string) => postToast(store, text, { tone: "warning" });

  function updateDoc(fields: Partial<EditorDoc>): void {
    store.set((state) => ({
      doc: { ...(state.doc as EditorDoc), ...fields, undoLabel: undoStack.at(-1)?.label, redoLabel: redoStack.at(-1)?.label },
    }));
  }

  function openDocument(raw: unknown, hash: string, commandContext: () => EditContext): EditorDoc {
    context = commandContext;
    const given = assignMissingIds(raw) as RawProject;
    const project = parseDocument(given);
    undoStack = [];
    redoStack = [];
    pendingEdits = [];
    wholeFileSave = false;
    conflictHashes = new Set();
    keptDraft = undefined;
    reloading = false;
    const opened: EditorDoc = { raw: given, project, hash, saving: false };
    store.set({ doc: opened });
    return opened;
  }

  /** The raw and parse the commands give from `raw`, binding new ids when asked; throws what a command throws. */
  function run(raw: RawProject, commands: readonly EditCommand[], bind: boolean) {
    let current = raw;
    let project: Project | undefined;
    const bound: EditCommand[] = [];
    for (const command of commands) {
      const after = applyChecked(current, command, context());
      if (bind) bound.push(bindNewIds(current, after.raw, command));
      current = after.raw;
      project = after.project;
    }
    return { raw: current, project, bound };
  }

  function applyEdits(commands: readonly EditCommand[], label: string): boolean {
    const current = doc();
    if (current.issues) {
      updateDoc({ preview: undefined });
      warn(MISTAKE_WARNING);
      return false;
    }
    let result: ReturnType<typeof run>;
    try {
      result = run(current.raw, commands, true);
    } catch (error) {
      if (!(error instanceof DocumentError)) throw error;
      updateDoc({ preview: undefined });
      warn(`${label} is not possible: ${error.message.split("\n")[0]}`);
      return false;
    }
    if (!result.project || json(result.raw) === json(current.raw)) {
      updateDoc({ preview: undefined });
      return false;
    }
    undoStack.push({ raw: current.raw, label });
    redoStack = [];
    pendingEdits.push({ label, commands: result.bound });
    lastApplied = result.bound;
    updateDoc({ raw: result.raw, project: result.project, preview: undefined, toast: undefined });
    void saveProject();
    return true;
  }

  function tryCommands(commands: readonly EditCommand[]): Project | undefined {
    try {
      return run(doc().raw, commands, false).project ?? doc().project;
    } catch {
      return undefined;
    }
  }

  function previewEdits(commands?: readonly EditCommand[]): void {
    if (!commands || commands.length === 0) {
      if (doc().preview) updateDoc({ preview: undefined });
      return;
    }
    const current = doc();
    let live: Checked = { raw: current.raw, project: current.project };
    try {
      for (const command of commands) live = applyLive(live, command, context());
    } catch {
      return;
    }
    updateDoc({ preview: live.project });
  }

  function restore(raw: RawProject): void {
    wholeFileSave = true;
    restoreCount += 1;
    pendingEdits = [];
    updateDoc({ raw, project: parseDocument(raw), preview: undefined, toast: undefined });
    void saveProject();
  }

  function step(from: UndoEntry[], to: UndoEntry[]): void {
    if (doc().issues) {
      warn(MISTAKE_WARNING);
      return;
    }
    const entry = from.pop();
    if (!entry) return;
    to.push({ raw: doc().raw, label: entry.label });
    restore(entry.raw);
  }

  const undo = () => step(undoStack, redoStack);
  const redo = () => step(redoStack, undoStack);

  function saveProject(): Promise<void> {
    if (reloading) return Promise.resolve();
    if (runningSave) return runningSave.done.then(() => (unsaved() ? saveProject() : undefined));
    const learnt = new Set<string>();
    const done = saveLoop(learnt).finally(() => {
      runningSave = undefined;
    });
    runningSave = { done, learnt };
    return done;
  }

  async function send(raw: RawProject, base: string): Promise<SaveAnswer> {
    try {
      return await bridge.invoke("project:save", { raw, base });
    } catch (error) {
      return { problem: errorText(error) };
    }
  }

  async function saveLoop(learnt: Set<string>): Promise<void> {
    updateDoc({ saving: true });
    let conflicts = 0;
    for (;;) {
      const { raw, hash } = doc();
      const carried = pendingEdits.length;
      const whole = wholeFileSave;
      const restores = restoreCount;
      const answer = await send(raw, hash);
      if ("problem" in answer) {
        updateDoc({ problem: answer.problem, saving: false });
        return;
      }
      if (!("conflict" in answer)) {
        pendingEdits.splice(0, carried);
        if (whole && restoreCount === restores) wholeFileSave = false;
        // A newer version is written: a later return to a conflict's version is news again (the
        // reports that were on their way during this run are judged by what this run learnt).
        conflictHashes = new Set();
        updateDoc({ hash: answer.hash, problem: undefined, saving: false });
        return;
      }
      conflicts += 1;
      if (conflicts > MAX_CONFLICTS) {
        updateDoc({ problem: KEEPS_CHANGING, saving: false });
        return;
      }
      conflictHashes.add(answer.hash);
      learnt.add(answer.hash);
      const theirs = assignMissingIds(answer.raw) as RawProject;
      const ours = doc().raw;
      const read = parseProject(theirs);
      if (!read.ok) {
        updateDoc({ problem: BROKEN_AT_CONFLICT, saving: false });
        return;
      }
      const label = ORIGIN_LABELS[answer.origin] ?? ORIGIN_LABELS.outside;
      const newTake = !sameTake(theirs, ours);
      if (whole) {
        if (newTake) {
          // The host never sends this version as a change: ours over the new take's media would be wrong.
          await keepDraft(ours, NEW_TAKE);
          reloadProject();
          updateDoc({ saving: false });
          return;
        }
        wholeFileSave = false;
        pendingEdits = [];
        undoStack.push({ raw: ours, label });
        redoStack = [];
        const summary = changeSummary(doc().project, read.project);
        updateDoc({ raw: theirs, project: read.project, hash: answer.hash, preview: undefined, saving: false });
        postToast(store, `tormel.json changed outside the app as you undid (${summary}): it shows now. Undo goes back to yours.`, {
          tone: "warning",
          undo: true,
        });
        return;
      }
      const replayed = pendingEdits.length;
      const taken = undoStack.splice(Math.max(0, undoStack.length - replayed), replayed);
      const base = taken[0]?.raw ?? ours;
      undoStack.push({ raw: base, label });
      let current = theirs;
      const dropped: string[] = [];
      for (const edit of pendingEdits) {
        undoStack.push({ raw: current, label: edit.label });
        const rebased = rebaseCommands(current, edit.commands, context());
        current = rebased.raw;
        dropped.push(...rebased.dropped);
      }
      redoStack = [];
      updateDoc({ raw: current, project: current === theirs ? read.project : parseDocument(current), hash: answer.hash });
      if (newTake) {
        if (replayed > 0 || dropped.length > 0) await keepDraft(ours, NEW_TAKE);
        reloadProject();
        updateDoc({ saving: false });
        return;
      }
      if (dropped.length > 0) {
        void keepDraft(ours, `tormel.json changed outside the app, and “${pendingEdits.at(-1)?.label ?? label}” no longer fits it.`);
      }
      const before = parseDocument(base);
      const show = firstChangedItem(before, read.project);
      postToast(store, `Changed outside the app while you edited: ${changeSummary(before, read.project)}. Your edit is on top of it.`, {
        ...(show ? { show } : {}),
      });
    }
  }

  async function onProjectFile(change: FileChange): Promise<void> {
    if ("issues" in change) {
      updateDoc({ issues: change.issues, preview: undefined });
      return;
    }
    if (doc().issues) updateDoc({ issues: undefined, preview: undefined });
    if (change.hash === doc().hash) return;
    const running = runningSave;
    if (running) await running.done;
    if (change.hash === doc().hash || conflictHashes.has(change.hash) || running?.learnt.has(change.hash)) return;
    if (unsaved()) {
      void saveProject();
      return;
    }
    const theirs = assignMissingIds(change.raw) as RawProject;
    const current = doc();
    if (!sameTake(theirs, current.raw)) {
      reloadProject();
      return;
    }
    const read = parseProject(theirs);
    if (!read.ok) return;
    const label = ORIGIN_LABELS[change.origin] ?? ORIGIN_LABELS.outside;
    undoStack.push({ raw: current.raw, label });
    redoStack = [];
    updateDoc({
      raw: theirs,
      project: read.project,
      hash: change.hash,
      preview: undefined,
      ...(change.origin === "suggest" ? { madeNote: true as const } : {}),
    });
    if (change.origin === "outside") {
      const show = firstChangedItem(current.project, read.project);
      postToast(store, `Changed outside the app: ${changeSummary(current.project, read.project)}`, {
        undo: true,
        ...(show ? { show } : {}),
      });
      return;
    }
    const text =
      change.origin === "suggest"
        ? "Tormel cut the take."
        : change.origin === "speech"
          ? speechEditsText(read.project)
          : change.origin === "privacy"
            ? privacyMasksText(read.project)
            : lengthFitText(read.project, fitAsked);
    postToast(store, text, { undo: true });
  }

  async function keepDraft(raw: RawProject, reason: string): Promise<void> {
    if (keptDraft) return;
    keptDraft = { raw };
    let kept = true;
    try {
      await bridge.invoke("project:draft", { raw });
    } catch {
      kept = false;
    }
    updateDoc({ draftNote: `${reason} ${kept ? "Your version is kept in tormel.json.draft." : "Your version can still be used."}` });
  }

  function takeDraft(): void {
    if (!keptDraft || doc().issues) return;
    const { raw } = keptDraft;
    keptDraft = undefined;
    updateDoc({ draftNote: undefined });
    undoStack.push({ raw: doc().raw, label: "Use your version" });
    redoStack = [];
    restore(raw);
  }

  function keepNewerVersion(): void {
    keptDraft = undefined;
    updateDoc({ draftNote: undefined });
  }

  async function flush(): Promise<boolean> {
    for (;;) {
      if (runningSave) {
        await runningSave.done;
        continue;
      }
      const { problem, issues } = doc();
      if (unsaved() && problem === undefined && issues === undefined) {
        await saveProject();
        continue;
      }
      return !unsaved();
    }
  }

  async function flushBeforeClose(): Promise<void> {
    // A field commits its value when it loses the focus.
    (globalThis as { document?: { activeElement?: { blur?: () => void } | null } }).document?.activeElement?.blur?.();
    if (!store.get().doc) return;
    if (await flush()) return;
    await bridge.invoke("project:draft", { raw: doc().raw }).catch(() => undefined);
  }

  function retrySave(): Promise<void> {
    updateDoc({ problem: undefined });
    return unsaved() ? saveProject() : Promise.resolve();
  }

  function reloadProject(): void {
    reloading = true;
    void bridge.invoke("project:reload").catch(() => undefined);
  }

  async function recutTake(): Promise<void> {
    if (!(await flush())) {
      warn(NOT_SAVED_FOR_RECUT);
      return;
    }
    const answer = await bridge.invoke("project:recut").catch((error: unknown) => ({ problem: errorText(error) }));
    if (isRecord(answer) && typeof answer.problem === "string") warn(answer.problem);
  }

  async function requestLengthFit(seconds: number | null): Promise<void> {
    fitAsked = seconds;
    const answer = await bridge.invoke("project:fit-length", { seconds }).catch((error: unknown) => ({ problem: errorText(error) }));
    if (!isRecord(answer)) return;
    if ("problem" in answer) {
      warn(answer.problem);
      return;
    }
    const { report } = answer;
    if (report.written) return;
    if (seconds === null) postToast(store, "There is no length fit to take out.");
    else if (report.reached) postToast(store, `The video is ${secondsText(report.length)}: it fits ${secondsText(seconds)}.`);
    else postToast(store, `${SHORTEST_FIT}: ${secondsText(report.length)} (${secondsText(seconds)} asked).`);
  }

  return {
    openDocument,
    updateDoc,
    applyEdits,
    lastApplied: () => lastApplied,
    tryCommands,
    previewEdits,
    undo,
    redo,
    saveProject,
    flush,
    flushBeforeClose,
    retrySave,
    keepDraft,
    useDraft: takeDraft,
    keepNewerVersion,
    onProjectFile,
    reloadProject,
    requestLengthFit,
    recutTake,
    lengthFitText: (project: Project) => lengthFitText(project, fitAsked),
  };
}
