import { mkdir, mkdtemp, rename, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sessionHarness } from "../../../test/sessionHarness.js";
import { logged } from "../../../test/sessionPages.js";
import { quietPorts } from "../../../test/unaskedServices.js";
import type { MediaJobRequest } from "../../shared/mediaJob.js";
import type { EventPayload } from "../../shared/replies.js";
import type { EventChannelOf } from "../../shared/windowChannels.js";
import { MediaJobError } from "../clients/index.js";
import { createEditorHost, type EditorStatus } from "../editor/index.js";
import type { Runtime } from "../runtime/index.js";
import { projectFitting } from "./fitProjectLength.js";
import { canReadScreen, projectMasking } from "./maskPrivacy.js";
import type { StepHost } from "./projectSteps.js";
import { projectTranscribing } from "./transcribeProject.js";

const text = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
const base = { version: 1, sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" } };

async function writeProject(dir: string, raw: unknown): Promise<void> {
  await writeFile(join(dir, "tormel.json.tmp"), text(raw));
  await rename(join(dir, "tormel.json.tmp"), join(dir, "tormel.json"));
}

async function projectFolder(raw: unknown = base): Promise<string> {
  const dir = join(await mkdtemp(join(tmpdir(), "tormel-steps-")), "Demo");
  await mkdir(dir);
  await writeProject(dir, raw);
  return dir;
}

type Answer = (
  job: MediaJobRequest,
  progress: (fraction: number, preparing?: boolean) => void,
) => Promise<Record<string, unknown> | undefined>;

/** A media worker that logs its jobs and answers each as the test says (at once and empty by default). */
function fakeWorker(answers: Partial<Record<MediaJobRequest["job"], Answer>> = {}) {
  const jobs: MediaJobRequest[] = [];
  return {
    jobs,
    kinds: () => jobs.map((job) => job.job),
    run: (job: MediaJobRequest, onProgress?: (progress: number, preparing: boolean) => void) => {
      jobs.push(job);
      const answer = answers[job.job] ?? (async () => undefined);
      return { id: jobs.length, promise: answer(job, (f, p) => onProgress?.(f, p === true)), cancel: () => undefined };
    },
  };
}

/** Editors that note what the steps tell them. */
function notedEditors() {
  const statuses: (EditorStatus | undefined)[] = [];
  const notes: string[] = [];
  const origins: string[] = [];
  return {
    statuses,
    notes,
    origins,
    setEditorStatus: (_dir: string, status?: EditorStatus) => void statuses.push(status),
    sendToEditor: (_dir: string, _channel: string, payload: unknown) => void notes.push((payload as { text: string }).text),
    expectSpeech: async (_dir: string, on: boolean) => void origins.push(on ? "speech" : "outside"),
    expectPrivacy: async (_dir: string, on: boolean) => void origins.push(on ? "privacy" : "outside"),
    expectLength: async (_dir: string, on: boolean) => void origins.push(on ? "length" : "outside"),
  };
}

function steps(worker = fakeWorker(), options: { model?: string; installed?: readonly string[]; whisper?: boolean; read?: boolean } = {}) {
  const editors = notedEditors();
  const host: StepHost = {
    worker,
    editors: editors as unknown as StepHost["editors"],
    settings: async () => ({
      speech: { model: (options.model ?? "small") as "small", language: "auto", live: false },
      privacy: { read: options.read ?? true, words: ["secret"] },
    }),
    keyOf: (dir) => resolve(dir),
  };
  const speech = projectTranscribing({
    ...host,
    hasWhisper: async () => options.whisper ?? true,
    installedModels: async () => options.installed ?? ["small"],
  });
  const privacy = projectMasking({ ...host, speechDone: speech.speechDone, canRead: async () => true });
  return { ...speech, ...privacy, ...projectFitting(host), editors, worker };
}

describe("the speech step", () => {
  it.each([
    ["speech off, asked", { model: "off" }, base, true, { problem: "Speech is off in the settings.", settings: true }],
    ["speech off, after a cut", { model: "off" }, base, false, { problem: "Speech is off in the settings." }],
    ["no mic", {}, { version: 1, sources: { screen: "takes/1/screen.mp4" } }, false, { problem: "This take has no mic." }],
    [
      "already transcribed",
      {},
      { ...base, sources: { ...base.sources, transcript: "takes/1/transcript.json" } },
      false,
      { problem: "already transcribed" },
    ],
    ["model missing", { installed: [] }, base, true, { problem: "Download the Good speech model in the settings first.", settings: true }],
    [
      "no whisper",
      { whisper: false },
      base,
      true,
      { problem: expect.stringMatching(/^Tormel cannot transcribe yet: it needs ffmpeg with whisper \(winget upgrade /), settings: true },
    ],
  ] as const)("refuses before any work: %s", async (_name, options, raw, asked, answer) => {
    const s = steps(fakeWorker(), options);
    expect(await s.transcribeProject(await projectFolder(raw), asked)).toEqual(answer);
    expect([s.worker.jobs, s.editors.statuses]).toEqual([[], []]);
  });

  it("starts one step for two requests in a tick, links the files beside the mic, and leaves a write-less edit's origin outside", async () => {
    let finish!: () => void;
    const worker = fakeWorker({
      transcribe: (_job, progress) => {
        progress(0.426);
        return new Promise((done) => {
          finish = () => done(undefined);
        });
      },
    });
    const s = steps(worker);
    const dir = await projectFolder();
    const [a, b] = await Promise.all([s.transcribeProject(dir, true), s.transcribeProject(`${dir}/`, true)]);
    expect([a, b]).toEqual([{ started: true }, { started: true }]);
    await expect.poll(() => worker.kinds()).toEqual(["transcribe"]);
    let done = false;
    void s.speechDone(dir).then(() => (done = true));
    finish();
    await s.speechDone(`${dir}/.`);
    expect(done).toBe(true);
    expect(worker.jobs[1]).toEqual({
      job: "speech-edits",
      input: dir,
      output: "",
      transcript: "takes/1/transcript.json",
      cleanMic: "takes/1/mic.clean.m4a",
    });
    expect(s.editors.origins).toEqual(["speech", "outside"]);
    expect(s.editors.statuses.map((status) => status?.text)).toEqual([
      "Transcribing… 0 %",
      "Transcribing… 42 %",
      "Cutting retakes, filler words and pauses…",
      undefined,
    ]);
  });

  it.each([
    [
      "a failed job shows why with Try again",
      new MediaJobError("whisper broke\nat line 2"),
      { text: "The speech could not be transcribed: whisper broke", state: "failed", retry: "speech" },
    ],
    ["a cancelled job leaves no status", new MediaJobError("cancelled", true), undefined],
  ])("%s", async (_name, error, last) => {
    const s = steps(fakeWorker({ transcribe: () => Promise.reject(error) }));
    const dir = await projectFolder();
    await s.transcribeProject(dir, true);
    await s.speechDone(dir);
    expect(s.editors.statuses.at(-1)).toEqual(last);
    expect(await s.transcribeProject(dir, true)).toEqual({ started: true });
  });
});

describe("the privacy step", () => {
  it("refuses an unreadable project and switched-off masks, and waits for the speech step", async () => {
    const s = steps();
    expect(await s.maskPrivacy(join(tmpdir(), "no-such-project"))).toEqual({ problem: "tormel.json cannot be read." });
    expect(await s.maskPrivacy(await projectFolder({ ...base, autoEdits: { privacy: false } }), true)).toEqual({
      problem: "Masking private things is switched off: switch it on first.",
    });

    let finish!: () => void;
    const worker = fakeWorker({ transcribe: () => new Promise((done) => (finish = () => done(undefined))) });
    const t = steps(worker);
    const dir = await projectFolder();
    await t.transcribeProject(dir);
    expect(await t.maskPrivacy(dir)).toEqual({ started: true });
    await expect.poll(() => worker.kinds()).toEqual(["transcribe"]);
    finish();
    await expect.poll(() => worker.kinds()).toEqual(["transcribe", "speech-edits", "read-screen", "privacy-edits"]);
    expect(worker.jobs[3]).toMatchObject({ link: "takes/1/screen-text.jsonl", words: ["secret"] });
  });

  it("says the missing reader once after cuts and every time when asked, and masks all the same", async () => {
    const missing = () => Promise.reject(new MediaJobError("tesseract is not installed", false, "ocr-missing"));
    const worker = fakeWorker({ "read-screen": missing });
    const s = steps(worker);
    const dir = await projectFolder();
    for (const asked of [false, false, true, true]) {
      const count = worker.jobs.length;
      expect(await s.maskPrivacy(dir, asked)).toEqual({ started: true });
      await expect.poll(() => worker.jobs.length).toBe(count + 2);
      await expect.poll(() => s.editors.statuses.at(-1)).toBeUndefined();
    }
    expect(s.editors.notes).toEqual(
      Array(3).fill("Tormel could not read the screen: tesseract is not installed. Look for private things yourself."),
    );
    expect(worker.jobs.filter((job) => job.job === "privacy-edits").every((job) => !("link" in job))).toBe(true);
  });
});

describe("reading the screen here", () => {
  it.each([
    ["win32", {}, true],
    ["darwin", { TORMEL_OCR: "off" }, false],
    ["linux", { TORMEL_TESSERACT: process.execPath }, true],
    ["linux", { TORMEL_TESSERACT: "/no/such/tesseract" }, false],
    ["linux", { PATH: "/no/such/folder" }, false],
  ] as const)("%s with %o: %s", async (platform, env, can) => {
    expect(await canReadScreen(platform, env)).toBe(can);
  });
});

describe("the length fit", () => {
  it("answers the report, refuses a second fit while one runs, and words a missing answer", async () => {
    let finish!: () => void;
    const report = { target: 60, before: 75, length: 60, reached: true, written: false };
    const worker = fakeWorker({ "fit-length": () => new Promise((done) => (finish = () => done(report))) });
    const s = steps(worker);
    const dir = await projectFolder();
    const first = s.fitProjectLength(dir, 60);
    await expect.poll(() => worker.kinds()).toEqual(["fit-length"]);
    expect(await s.fitProjectLength(dir, 30)).toEqual({ problem: "The video is being fitted already." });
    finish();
    expect(await first).toEqual({ report });
    expect(s.editors.statuses).toEqual([{ text: "Fitting the video to 60 s…", state: "working" }, undefined]);
    expect(s.editors.origins).toEqual(["length", "outside"]);

    const empty = steps();
    expect(await empty.fitProjectLength(dir, null)).toEqual({ problem: "The video could not be fitted: the media worker gave no answer" });
    expect(empty.editors.statuses[0]).toEqual({ text: "Taking the fit out…", state: "working" });
  });
});

describe("after a cut", () => {
  let runtime: Runtime | undefined;
  afterEach(() => runtime?.shutdown());

  it("runs the cut, the speech step and the privacy step in order, each reaching the editor with its origin", async () => {
    const pages = await mkdtemp(join(tmpdir(), "tormel-steps-pages-"));
    const dir = await projectFolder();
    let editorHost: ReturnType<typeof createEditorHost> | undefined;
    const seen = async () => (editorHost?.editorWindowOf(dir) ? (await logged(editorHost.editorWindowOf(dir)!, "project:file")).length : 0);
    const write = (fps: number) => async () => {
      await writeProject(dir, { ...base, output: { fps } });
      return undefined;
    };
    const worker = fakeWorker({
      suggest: write(24),
      // The transcript takes its time: the cut's change has reached the editor by its end.
      transcribe: async () => {
        await expect.poll(seen).toBe(1);
        return undefined;
      },
      "speech-edits": write(25),
      "privacy-edits": write(30),
    });
    const stepHost = {
      worker,
      editors: {
        setEditorStatus: (d: string, s?: EditorStatus) => editorHost!.setEditorStatus(d, s),
        sendToEditor: <E extends EventChannelOf<"editor">>(d: string, c: E, p: EventPayload<E>) => editorHost!.sendToEditor(d, c, p),
        expectSpeech: (d: string, on: boolean) => editorHost!.expectSpeech(d, on),
        expectPrivacy: (d: string, on: boolean) => editorHost!.expectPrivacy(d, on),
        expectLength: (d: string, on: boolean) => editorHost!.expectLength(d, on),
      },
      settings: async () => ({
        speech: { model: "small" as const, language: "auto" as const, live: false },
        privacy: { read: false, words: [] },
      }),
      keyOf: (d: string) => resolve(d),
    };
    const speech = projectTranscribing({ ...stepHost, hasWhisper: async () => true, installedModels: async () => ["small"] });
    const privacy = projectMasking({ ...stepHost, speechDone: speech.speechDone, canRead: async () => false });
    const harness = await sessionHarness(pages, {
      session: {
        cutTake: (d) => worker.run({ job: "suggest", input: d, output: "" }).promise.then(() => undefined),
        transcribeProject: speech.transcribeProject,
        maskPrivacy: privacy.maskPrivacy,
        editors: {
          editorWindowOf: (d) => editorHost!.editorWindowOf(d),
          setEditorStatus: (d, s) => editorHost!.setEditorStatus(d, s),
          reopenEditor: (d) => editorHost!.reopenEditor(d),
          expectSuggest: (d, on) => editorHost!.expectSuggest(d, on),
          sendToEditor: (d, c, p) => editorHost!.sendToEditor(d, c, p),
        },
      },
    });
    runtime = harness.runtime;
    const never = { run: () => ({ id: 0, promise: new Promise<never>(() => undefined), cancel: () => undefined }) };
    editorHost = createEditorHost({
      runtime,
      pages,
      platform: "linux",
      ports: {
        ...quietPorts(),
        transcribeProject: speech.transcribeProject,
        maskPrivacy: privacy.maskPrivacy,
      },
      media: { worker: never },
    });
    const win = await editorHost.openEditor(dir);
    await harness.finishing.recut(dir);
    await expect.poll(() => worker.kinds()).toEqual(["suggest", "transcribe", "speech-edits", "privacy-edits"]);
    await expect.poll(seen).toBe(3);
    const origins = (await logged(win, "project:file")).map(([, change]) => (change as { origin: string }).origin);
    expect(origins).toEqual(["suggest", "speech", "privacy"]);
  });
});
