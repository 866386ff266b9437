import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectHash } from "@tormel/core";
import { afterEach, describe, expect, it } from "vitest";
import { fakeBridge } from "../../../../test/fakeBridge.js";
import { ProjectFileWatch } from "../../../main/editor/projectFileWatch.js";
import { firstEditorState } from "../state/editorState.js";
import { createStore } from "../state/store.js";
import type { EditCommand } from "./commands.js";
import { createDocument, KEEPS_CHANGING, MISTAKE_WARNING } from "./editorDocument.js";
import type { RawProject } from "./raw.js";

const text = (raw: unknown) => `${JSON.stringify(raw, null, 2)}\n`;

function fixture(extra: RawProject = {}): RawProject {
  return {
    version: 1,
    sources: { screen: "takes/1/screen.mp4" },
    scenes: [
      { id: "s1", type: "clip", from: 0, to: 20 },
      { id: "s2", type: "clip", from: 20, to: 40 },
    ],
    zooms: [{ id: "z1", at: 5, duration: 3, rect: [0, 0, 960, 540] }],
    texts: [{ id: "t1", text: "Hello", at: 2, duration: 2 }],
    ...extra,
  };
}

const folders: string[] = [];
afterEach(async () => {
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** A document open on a real project folder, saving through the host's own file watch. */
async function opened(raw = fixture()) {
  const dir = await mkdtemp(join(tmpdir(), "tormel-doc-"));
  folders.push(dir);
  const file = join(dir, "tormel.json");
  await writeFile(file, text(raw));
  const taken: Promise<void>[] = [];
  let hear = false;
  const watch = new ProjectFileWatch(dir, (change) => {
    if (hear) taken.push(document.onProjectFile(change));
  });
  // The first look learns the version the page opens with.
  await watch.settle();
  hear = true;
  const calls: string[] = [];
  const harness = { beforeSave: undefined as undefined | ((n: number) => Promise<void> | void) };
  let saves = 0;
  const bridge = fakeBridge(async (channel, argument) => {
    calls.push(channel);
    const { raw: sent, base } = (argument ?? {}) as { raw: unknown; base: string };
    if (channel === "project:save") {
      await harness.beforeSave?.(++saves);
      return watch.save(sent, base);
    }
    if (channel === "project:draft") await writeFile(join(dir, "tormel.json.draft"), text(sent));
    return undefined;
  });
  const store = createStore(firstEditorState());
  const document = createDocument(store, bridge);
  document.openDocument(raw, projectHash(text(raw)), () => ({ fps: 30, sourceEnd: 60 }));
  /** Writes a version as another program would, and lets the watch report it. */
  const writeOutside = async (next: unknown) => {
    await writeFile(file, typeof next === "string" ? next : text(next));
  };
  const settle = () => watch.settle();
  const lookOutside = async () => {
    await watch.settle();
    await Promise.all(taken.splice(0));
  };
  return {
    document,
    store,
    calls,
    harness,
    writeOutside,
    lookOutside,
    settle,
    doc: () => store.get().doc!,
    onDisk: () => readFile(file, "utf8"),
    draft: () => readFile(join(dir, "tormel.json.draft"), "utf8"),
  };
}

const moveZoom: EditCommand = { type: "set", list: "zooms", id: "z1", fields: { at: 6 } };
const renameText: EditCommand = { type: "set", list: "texts", id: "t1", fields: { text: "Hi" } };

describe("edits and undo", () => {
  it("an edit then Undo leaves tormel.json as it was, byte for byte, and Redo brings the edit back", async () => {
    const { document, doc, onDisk } = await opened();
    const before = await onDisk();
    expect(document.applyEdits([moveZoom], "Move zoom")).toBe(true);
    await document.flush();
    expect(JSON.parse(await onDisk()).zooms[0].at).toBe(6);
    expect(doc().undoLabel).toBe("Move zoom");
    document.undo();
    expect(await document.flush()).toBe(true);
    expect(await onDisk()).toBe(before);
    expect(doc()).toMatchObject({ undoLabel: undefined, redoLabel: "Move zoom", saving: false });
    document.redo();
    await document.flush();
    expect(JSON.parse(await onDisk()).zooms[0].at).toBe(6);
  });

  it("an edit that changes nothing makes no step and no save; a refused one says why", async () => {
    const { document, doc, calls } = await opened();
    expect(document.applyEdits([{ type: "speed", id: "s1", speed: 1 }], "Speed")).toBe(false);
    expect(document.applyEdits([{ type: "split", id: "s1", at: 0 }], "Split clip")).toBe(false);
    expect(doc().toast).toMatchObject({ text: "Split clip is not possible: the split point lies outside the clip", tone: "warning" });
    expect(doc().undoLabel).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it("edits made while a save is out are saved together by the next run", async () => {
    const { document, harness, onDisk, calls } = await opened();
    let release: () => void = () => undefined;
    harness.beforeSave = (n) => (n === 1 ? new Promise<void>((done) => (release = done)) : undefined);
    document.applyEdits([moveZoom], "Move zoom");
    document.applyEdits([renameText], "Rename");
    document.applyEdits([{ type: "trim", id: "s2", to: 30 }], "Trim clip");
    release();
    await document.flush();
    const saved = JSON.parse(await onDisk());
    expect([saved.zooms[0].at, saved.texts[0].text, saved.scenes[1].to]).toEqual([6, "Hi", 30]);
    expect(calls.filter((channel) => channel === "project:save")).toHaveLength(2);
  });
});

describe("live edits", () => {
  it("show what the commit makes, leave the committed version as it was, and one that does not fit shows and commits nothing", async () => {
    const { document, doc, calls } = await opened(fixture({ sounds: [] }));
    const committed = doc().raw;
    const before = JSON.stringify(committed);
    const later: EditCommand = { type: "set", list: "zooms", id: "z1", fields: { at: 7 } };
    document.previewEdits([later]);
    const shown = doc().preview;
    expect(shown?.zooms[0]).toMatchObject({ id: "z1", at: 7 });
    const untied: EditCommand = { type: "add", list: "sounds", item: { sound: "pop", at: 1, scene: "s9" } };
    document.previewEdits([later, untied]);
    expect(doc().preview).toBe(shown);
    expect(doc().raw).toBe(committed);
    expect(JSON.stringify(committed)).toBe(before);
    expect(calls).toEqual([]);
    expect(document.applyEdits([untied], "Add sound: pop")).toBe(false);
    expect(doc().toast).toMatchObject({
      text: 'Add sound: pop is not possible: sounds[0].scene: no scene has the id "s9"',
      tone: "warning",
    });
    expect(document.applyEdits([later], "Move zoom")).toBe(true);
    expect(doc().project).toEqual(shown);
    expect(doc().preview).toBeUndefined();
  });
});

describe("saving against a newer version on disk", () => {
  it("puts a pending edit on top of an outside zoom change, as two steps, and says so", async () => {
    const { document, harness, writeOutside, doc, onDisk } = await opened();
    const theirs = fixture({ zooms: [{ id: "z1", at: 5, duration: 4, rect: [0, 0, 960, 540] }] });
    harness.beforeSave = (n) => (n === 1 ? writeOutside(theirs) : undefined);
    document.applyEdits([renameText], "Rename caption");
    await document.flush();
    const saved = JSON.parse(await onDisk());
    expect([saved.zooms[0].duration, saved.texts[0].text]).toEqual([4, "Hi"]);
    expect(doc().toast).toMatchObject({
      text: "Changed outside the app while you edited: 1 zoom changed. Your edit is on top of it.",
      show: { list: "zooms", id: "z1" },
    });
    expect(doc().undoLabel).toBe("Rename caption");
    document.undo();
    expect(doc().raw).toEqual(theirs);
    expect(doc().undoLabel).toBe("the outside change");
    document.undo();
    expect(doc().raw).toEqual(fixture());
  });

  it("keeps the person's version as a draft when an edit no longer fits, and Use mine brings it back as one step", async () => {
    const { document, harness, writeOutside, doc, draft, onDisk } = await opened();
    const theirs = fixture({ scenes: [{ id: "s1", type: "clip", from: 0, to: 20 }] });
    harness.beforeSave = (n) => (n === 1 ? writeOutside(theirs) : undefined);
    document.applyEdits([{ type: "set", list: "scenes", id: "s2", fields: { crop: { rect: [0, 0, 960, 540] } } }], "Crop clip");
    await document.flush();
    await expect
      .poll(() => doc().draftNote)
      .toBe("tormel.json changed outside the app, and “Crop clip” no longer fits it. Your version is kept in tormel.json.draft.");
    const ours = JSON.parse(await draft());
    expect(ours.scenes[1].crop).toEqual({ rect: [0, 0, 960, 540] });
    expect(JSON.parse(await onDisk())).toEqual(theirs);
    document.useDraft();
    expect(doc()).toMatchObject({ undoLabel: "Use your version", draftNote: undefined });
    await document.flush();
    expect(JSON.parse(await onDisk())).toEqual(ours);
    document.undo();
    expect(doc().raw).toEqual(theirs);
  });

  it.each([
    [5, undefined, true],
    [6, KEEPS_CHANGING, false],
  ])("%i conflicts in a row end with the problem %s", async (conflicts, problem, saved) => {
    const { document, harness, writeOutside, doc } = await opened();
    harness.beforeSave = (n) => (n <= conflicts ? writeOutside(fixture({ output: { fps: 20 + n } })) : undefined);
    document.applyEdits([renameText], "Rename caption");
    expect(await document.flush()).toBe(saved);
    expect(doc().problem).toBe(problem);
  });

  it("a new take written during an Undo's save keeps the undone version as a draft and reloads once", async () => {
    const { document, harness, writeOutside, calls, draft, onDisk } = await opened();
    document.applyEdits([moveZoom], "Move zoom");
    await document.flush();
    const edited = await onDisk();
    const newTake = fixture({ sources: { screen: "takes/2/screen.mp4" } });
    harness.beforeSave = () => writeOutside(newTake);
    document.undo();
    await document.flush();
    expect(await draft()).toBe(text(fixture()));
    expect(calls.filter((channel) => channel === "project:reload")).toHaveLength(1);
    expect(JSON.parse(await onDisk())).toEqual(newTake);
    expect(edited).not.toBe(await onDisk());
  });
});

describe("closing the window", () => {
  it("with a save problem keeps the person's version in tormel.json.draft", async () => {
    const { document, harness, doc, draft, calls } = await opened();
    harness.beforeSave = () => {
      throw new Error("Error invoking remote method 'project:save': Error: the disk is full");
    };
    document.applyEdits([moveZoom], "Move zoom");
    expect(await document.flush()).toBe(false);
    expect(doc().problem).toBe("the disk is full");
    await document.flushBeforeClose();
    expect(JSON.parse(await draft()).zooms[0].at).toBe(6);
    // flush does not retry while the problem stands: one save, then the draft.
    expect(calls).toEqual(["project:save", "project:draft"]);
  });
});

describe("changes made outside the app", () => {
  it("waits while the file is broken, then takes the fix in as one step", async () => {
    const { document, writeOutside, lookOutside, doc } = await opened();
    await writeOutside("{ broken");
    await lookOutside();
    expect(doc().issues?.length).toBeGreaterThan(0);
    document.undo();
    expect(doc().toast).toMatchObject({ text: MISTAKE_WARNING, tone: "warning" });
    expect(document.applyEdits([moveZoom], "Move zoom")).toBe(false);
    const fixed = fixture({ texts: [] });
    await writeOutside(fixed);
    await lookOutside();
    expect(doc()).toMatchObject({ issues: undefined, undoLabel: "the outside change", raw: fixed });
    expect(doc().toast).toMatchObject({ text: "Changed outside the app: 1 caption removed", undo: true });
    document.undo();
    expect(doc().raw).toEqual(fixture());
    document.redo();
    expect(doc().raw).toEqual(fixed);
  });

  it("gives ids to items written without one, and reloads for another take without a draft", async () => {
    const { writeOutside, lookOutside, doc, calls } = await opened();
    await writeOutside(fixture({ annotations: [{ kind: "box", at: 1, duration: 1, rect: [0, 0, 40, 40] }] }));
    await lookOutside();
    expect((doc().raw.annotations as { id: string }[])[0]!.id).toBe("n1");
    await writeOutside(fixture({ sources: { screen: "takes/2/screen.mp4" } }));
    await lookOutside();
    expect(calls).toEqual(["project:reload"]);
  });

  it("a report of a version that was on its way while the save met it as a conflict changes nothing", async () => {
    const { document, harness, writeOutside, settle, lookOutside, doc, onDisk } = await opened();
    const theirs = fixture({ output: { fps: 25 } });
    let reported: Promise<void> = Promise.resolve();
    harness.beforeSave = async (n) => {
      if (n !== 1) return;
      await writeOutside(theirs);
      // The host reports that version while this save is on its way.
      reported = settle();
    };
    document.applyEdits([renameText], "Rename caption");
    await document.flush();
    await reported;
    await lookOutside();
    const saved = JSON.parse(await onDisk());
    expect([saved.output.fps, saved.texts[0].text]).toEqual([25, "Hi"]);
    expect(doc().raw).toEqual(saved);
    expect(doc().undoLabel).toBe("Rename caption");
  });

  it("takes a version back in that once came as a conflict after a newer save", async () => {
    const { document, harness, writeOutside, lookOutside, doc } = await opened();
    const theirs = fixture({ output: { fps: 25 } });
    harness.beforeSave = (n) => (n === 1 ? writeOutside(theirs) : undefined);
    document.applyEdits([renameText], "Rename caption");
    await document.flush();
    await writeOutside(theirs);
    await lookOutside();
    expect(doc().raw).toEqual(theirs);
  });
});
