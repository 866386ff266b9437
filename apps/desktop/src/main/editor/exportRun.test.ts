import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ExportError, type ExportOptions } from "@tormel/export";
import { describe, expect, it } from "vitest";
import type { MediaJobRequest } from "../../shared/mediaJob.js";
import { createRuntime } from "../runtime/index.js";
import { SettingsStore } from "../settings/index.js";
import { type ExportEnd, type ExportProgress, startExport } from "./exportRun.js";
import { elevenLabsKeyNow, type NarrationHost, speakNarration, storeElevenLabsKey, voiceState } from "./narration.js";

const VOICE = { provider: "elevenlabs", id: "v1" };

async function projectFolder(lines: { text: string }[] = []): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-export-run-"));
  const voiceover = { voice: VOICE, lines: lines.map((line, i) => ({ id: `l${i}`, at: i, ...line })) };
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" }, voiceover })}\n`);
  return dir;
}

async function narrationHost(
  options: { keychain?: boolean; env?: NodeJS.ProcessEnv; voice?: (job: MediaJobRequest) => Promise<unknown> } = {},
) {
  const folder = await mkdtemp(join(tmpdir(), "tormel-export-settings-"));
  const runtime = createRuntime({ userData: folder, exit: () => undefined });
  runtime.safeStorage.setEncryptionAvailable(options.keychain ?? true);
  const jobs: MediaJobRequest[] = [];
  const host: NarrationHost = {
    settings: new SettingsStore({ folder: () => folder, folders: () => ({ home: folder, pictures: folder }) }),
    safeStorage: runtime.safeStorage,
    env: options.env ?? {},
    worker: {
      run: (job) => {
        jobs.push(job);
        return {
          id: jobs.length,
          promise: (options.voice ?? (async () => ({ spoken: 1, lines: 1 })))(job) as never,
          cancel: () => undefined,
        };
      },
    },
  };
  return { host, jobs, folder, runtime };
}

/** Runs an export whose stand-in counts frames one by one, the clock moving `step` ms a frame. */
async function fakeRun(frames: number, formats: ("project" | "16:9" | "1:1" | "9:16")[], step: number, file?: "webm") {
  const dir = await projectFolder();
  let clock = 0;
  const progress: ExportProgress[] = [];
  const asked: ExportOptions[] = [];
  const run = startExport(
    {
      runtime: {} as ExportOptions["runtime"],
      speakNarration: async () => ({ spoken: 0, lines: 0 }),
      now: () => clock,
      exportProjects: async (options) => {
        asked.push(options);
        for (let done = 1; done <= frames; done++) {
          clock += step;
          options.onProgress?.(done, frames, { width: 1920, height: 1080, fps: 30 });
        }
        await mkdir(join(dir, "out"), { recursive: true });
        return Promise.all(
          options.targets.map(async (target, i) => {
            await writeFile(target.out, Buffer.alloc(1000 + i));
            return { out: target.out, frames: frames / formats.length, seconds: 10, stats: {} as never };
          }),
        );
      },
    },
    dir,
    { formats, encoder: "auto", ...(file ? { file } : {}) },
    { progress: (p) => progress.push(p as ExportProgress), end: () => undefined },
  );
  return { end: await run.done, progress, asked: asked[0]!, dir };
}

describe("an export run", () => {
  it("tells each format's frames from 0 to its share, at most every 100 ms but the last, and the sizes from the files", async () => {
    const { end, progress, asked, dir } = await fakeRun(600, ["16:9", "9:16"], 7);
    for (const event of progress) {
      expect(event.total).toBe(300);
      expect(event.position).toBe(event.format === "16:9" ? 0 : 1);
    }
    const firstOfSecond = progress.findIndex((event) => event.position === 1);
    expect(progress[firstOfSecond - 1]!.done).toBeLessThan(300);
    expect(progress[firstOfSecond]!.done).toBeLessThan(300);
    expect(progress.at(-1)).toMatchObject({ format: "9:16", position: 1, formats: 2, done: 300, total: 300, elapsed: 4.2 });
    const gaps = progress.slice(1, -1).map((event, i) => event.elapsed - progress[i]!.elapsed);
    expect(gaps.every((gap) => gap >= 0.1 - 1e-9)).toBe(true);
    expect(end).toEqual({
      state: "done",
      files: [
        { format: "16:9", out: join(dir, "out", "16x9.mp4"), seconds: 10, bytes: 1000 },
        { format: "9:16", out: join(dir, "out", "9x16.mp4"), seconds: 10, bytes: 1001 },
      ],
    });
    expect(asked.transparent).toBeUndefined();
    expect(asked.targets).toEqual([
      { out: join(dir, "out", "16x9.mp4"), format: "16:9" },
      { out: join(dir, "out", "9x16.mp4"), format: "9:16" },
    ]);
  });

  it("exports a kind other than mp4 with transparency, named for it", async () => {
    const { asked, dir } = await fakeRun(10, ["project"], 1, "webm");
    expect(asked.transparent).toBe(true);
    expect(asked.targets).toEqual([{ out: join(dir, "out", "export.webm") }]);
  });

  it.each<[string, unknown, Partial<ExportEnd>]>([
    ["a cancel", new ExportError("cancelled", "the export was cancelled"), { state: "cancelled", files: [] }],
    [
      "an export error",
      new ExportError("render", "the page broke"),
      { state: "failed", format: "1:1", code: "render", message: "the page broke" },
    ],
    ["any other error", new TypeError("broken"), { state: "failed", format: "1:1", code: "internal", message: "broken" }],
  ])("ends %s as its end", async (_name, error, end) => {
    const ends: unknown[] = [];
    const run = startExport(
      {
        runtime: {} as ExportOptions["runtime"],
        speakNarration: async () => undefined,
        exportProjects: () => Promise.reject(error),
      },
      await projectFolder(),
      { formats: ["1:1", "9:16"], encoder: "auto" },
      { progress: () => undefined, end: (e) => ends.push(e) },
    );
    expect(await run.done).toMatchObject(end);
    expect(ends).toEqual([await run.done]);
  });

  it("fails a line not spoken yet without a key as the narration's, before any export", async () => {
    const { host } = await narrationHost({ voice: async () => Promise.reject(new Error("set ELEVENLABS_API_KEY to speak lines")) });
    const dir = await projectFolder([{ text: "Hello there" }]);
    let exported = 0;
    const run = startExport(
      {
        runtime: {} as ExportOptions["runtime"],
        speakNarration: (d) => speakNarration(host, d),
        exportProjects: async () => {
          exported++;
          return [];
        },
      },
      dir,
      { formats: ["9:16", "1:1"], encoder: "auto" },
      { progress: () => undefined, end: () => undefined },
    );
    expect(await run.done).toEqual({
      state: "failed",
      files: [],
      format: "9:16",
      code: "voice",
      message: "the narration could not be spoken: set ELEVENLABS_API_KEY to speak lines",
    });
    expect(exported).toBe(0);
  });
});

describe("the narration", () => {
  it("asks the media worker only for lines not spoken yet, with the key in use", async () => {
    const { host, jobs } = await narrationHost({ env: { ELEVENLABS_API_KEY: "from-env" } });
    expect(await speakNarration(host, await projectFolder([{ text: "  " }]))).toEqual({ spoken: 0, lines: 0 });
    expect(jobs).toEqual([]);
    const dir = await projectFolder([{ text: "Hello" }]);
    expect(await speakNarration(host, dir)).toEqual({ spoken: 1, lines: 1 });
    expect(jobs).toEqual([{ job: "voice", input: dir, output: "", elevenLabsKey: "from-env" }]);
  });

  it("keeps the key encrypted, base64, never in the clear, and forgets it on null or blank", async () => {
    const { host, folder } = await narrationHost();
    expect(await voiceState(host)).toEqual({ elevenLabs: false });
    await storeElevenLabsKey(host, "  sk-very-secret  ");
    const kept = (await host.settings.load()).voice.elevenLabsKey!;
    expect(kept).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await readFile(join(folder, "settings.json"), "utf8")).not.toContain("sk-very-secret");
    expect(Buffer.from(kept, "base64").toString("utf8")).not.toContain("sk-very-secret");
    expect([await elevenLabsKeyNow(host), await voiceState(host)]).toEqual(["sk-very-secret", { elevenLabs: true }]);
    await storeElevenLabsKey(host, " ");
    expect((await host.settings.load()).voice.elevenLabsKey).toBeUndefined();

    const bare = await narrationHost({ keychain: false });
    await expect(storeElevenLabsKey(bare.host, "sk")).rejects.toThrow(
      "this computer's keychain is not available: set ELEVENLABS_API_KEY instead",
    );
    await expect(storeElevenLabsKey(bare.host, null)).resolves.toBeUndefined();
  });
});
