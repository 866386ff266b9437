import { type Project, parseProject } from "@tormel/project";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type EditorDoc, firstEditorState } from "../state/editorState.js";
import { createStore } from "../state/store.js";
import { startExport } from "./exportStart.js";
import { NARRATION_DELAY_MS, narrationRun } from "./narrationRun.js";
import { followSoundProject } from "./soundProject.js";

function doc(raw: Record<string, unknown>, extra: Partial<EditorDoc> = {}): EditorDoc {
  const full = { version: 1, sources: { screen: "takes/1/screen.mp4" }, ...raw };
  const read = parseProject(full);
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return { raw: full, project: read.project as Project, hash: "h", saving: false, ...extra };
}

afterEach(() => vi.useRealTimers());

describe("the narration run", () => {
  it("speaks once for three edits within 800 ms, and once more for an edit during the run", async () => {
    vi.useFakeTimers();
    let finish: (() => void) | undefined;
    const passes: number[] = [];
    const run = narrationRun(
      () =>
        new Promise<boolean>((resolve) => {
          passes.push(Date.now());
          finish = () => resolve(true);
        }),
    );
    run.schedule();
    await vi.advanceTimersByTimeAsync(300);
    run.schedule();
    await vi.advanceTimersByTimeAsync(300);
    run.schedule();
    await vi.advanceTimersByTimeAsync(NARRATION_DELAY_MS - 1);
    expect(passes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes).toHaveLength(1);
    // Asked again while speaking: one more pass once this one ends, never two at once.
    void run.run();
    void run.run();
    expect(passes).toHaveLength(1);
    finish?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(passes).toHaveLength(2);
    finish?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(passes).toHaveLength(2);
  });
});

describe("the soundtrack's project", () => {
  it("sends nothing for a project without sound, and one more when the last sound goes", () => {
    const store = createStore(firstEditorState());
    const sent: { version: number; raw: unknown }[] = [];
    const ask = async (_: string, argument: unknown) => {
      sent.push(argument as (typeof sent)[number]);
    };
    store.set({ doc: doc({}) });
    followSoundProject(store, ask);
    store.set({ doc: doc({ output: { fps: 25 } }) });
    expect(sent).toEqual([]);
    const sound = { sounds: [{ id: "s1", at: 1, sound: "click" }] };
    store.set({ doc: doc(sound) });
    store.set({ doc: doc({}) });
    store.set({ doc: doc({ output: { fps: 24 } }) });
    expect(sent.map((request) => request.version)).toEqual([1, 2]);
    expect(sent[1]?.raw).toEqual({ version: 1, sources: { screen: "takes/1/screen.mp4" } });
  });
});

describe("starting an export", () => {
  it("ends failed at once when the latest edits cannot be saved, and asks no export", async () => {
    const store = createStore(firstEditorState());
    store.set({ doc: doc({}, { problem: "the disk is full" }) });
    const asked: string[] = [];
    await startExport({ store, flush: async () => false }, async (channel) => asked.push(channel), { formats: ["16:9"], encoder: "auto" });
    expect(asked).toEqual([]);
    expect(store.get().exporting).toBe(false);
    expect(store.get().exportEnd).toEqual({
      state: "failed",
      files: [],
      format: "16:9",
      code: "internal",
      message:
        "your latest edits are not saved (the disk is full), so the export would not have them. Save them first (Try again in the title bar).",
    });
  });

  it("sends only the choices that differ from the defaults", async () => {
    const store = createStore(firstEditorState());
    const asked: unknown[] = [];
    const ask = async (channel: string, argument: unknown) => asked.push([channel, argument]);
    await startExport({ store, flush: async () => true }, ask, {
      formats: ["project"],
      encoder: "software",
      file: "mp4",
      size: "hd",
      codec: "hevc",
      files: ["srt"],
    });
    expect(asked).toEqual([["export:start", { formats: ["project"], encoder: "software", codec: "hevc", subtitles: ["srt"] }]]);
    expect(store.get().exporting).toBe(true);
  });
});
