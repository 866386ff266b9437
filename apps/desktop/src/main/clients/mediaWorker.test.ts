import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, cp, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtWhisperCli, ffmpegPath, HAS_ESPEAK, keepEnv, spokenMedia, standInSmallModel } from "@tormel/testkit";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { mediaProgram, type TakeProject, takeProject } from "../../../test/mediaProgram.js";
import type { MediaState } from "../../shared/mediaJob.js";
import { ProjectMedia } from "../editor/index.js";
import { MediaJobError, Worker } from "./mediaWorker.js";

// Encodes of 1080p takes: a loaded machine may take several times as long as an idle one.
const SLOW = { timeout: 240_000 };

let program: string;
let long: TakeProject;
beforeAll(async () => {
  [program, long] = await Promise.all([mediaProgram(), takeProject(20)]);
}, SLOW.timeout);

const workers: Worker[] = [];
afterEach(() => {
  for (const worker of workers.splice(0)) worker.stop();
});

function newWorker(): Worker {
  const worker = new Worker({ program });
  workers.push(worker);
  return worker;
}

const proxyJob = (take: TakeProject, name = "proxy.mp4") => ({
  job: "proxy" as const,
  input: join(take.dir, "takes", "1", "screen.mp4"),
  output: join(take.dir, ".tormel", name),
});

/** Resolves on the job's first progress report from ffmpeg: its encode is under way. */
function encoding(): { onProgress: () => void; started: Promise<void> } {
  let onProgress!: () => void;
  const started = new Promise<void>((resolve) => {
    onProgress = resolve;
  });
  return { onProgress, started };
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: MediaJobError) => error,
  );

async function leftovers(dir: string): Promise<string[]> {
  return existsSync(dir) ? readdir(dir) : [];
}

describe("the media worker", SLOW, () => {
  it("answers a cancel during the encode with cancelled and leaves no partial file and no output", async () => {
    const worker = newWorker();
    await mkdir(join(long.dir, ".tormel"), { recursive: true });
    const job = proxyJob(long, "cancelled.mp4");
    const { onProgress, started } = encoding();
    const handle = worker.run(job, onProgress);
    await started;
    handle.cancel();
    const error = await failure(handle.promise);
    expect(error).toBeInstanceOf(MediaJobError);
    expect(error).toMatchObject({ message: "cancelled", cancelled: true });
    expect((await leftovers(join(long.dir, ".tormel"))).filter((name) => name.startsWith("cancelled"))).toEqual([]);
  });

  it("rejects the running and the waiting job when its process dies, then starts anew with the next id", async () => {
    const worker = newWorker();
    const { onProgress, started } = encoding();
    const running = worker.run(proxyJob(long, "killed.mp4"), onProgress);
    const waiting = worker.run({
      job: "peaks",
      input: join(long.dir, "takes", "1", "mic.m4a"),
      output: join(long.dir, ".tormel", "killed.bin"),
    });
    await started;
    const pid = worker.pid!;
    process.kill(pid, "SIGKILL");
    expect(await failure(running.promise)).toMatchObject({ message: "the media worker stopped", cancelled: false });
    expect(await failure(waiting.promise)).toMatchObject({ message: "the media worker stopped" });

    const short = await takeProject(3);
    const next = worker.run({ job: "peaks", input: join(short.dir, "takes", "1", "mic.m4a"), output: join(short.dir, "peaks.bin") });
    expect(next.id).toBe(waiting.id + 1);
    await next.promise;
    expect(worker.pid).toBeDefined();
    expect(worker.pid).not.toBe(pid);
  });

  it("sends a waiting peaks job before the jobs queued ahead of it", async () => {
    const worker = newWorker();
    const take = await takeProject(3);
    const track = join(take.dir, "takes", "1");
    const order: string[] = [];
    const jobs = [
      worker.run({ job: "proxy", input: join(track, "screen.mp4"), output: join(take.dir, "proxy.mp4") }),
      worker.run({ job: "thumbnails", input: join(track, "screen.mp4"), output: join(take.dir, "thumbnails.jpg") }),
      worker.run({ job: "peaks", input: join(track, "mic.m4a"), output: join(take.dir, "peaks.bin") }),
    ];
    const names = ["proxy", "thumbnails", "peaks"];
    await Promise.all(jobs.map((job, i) => job.promise.then(() => order.push(names[i]!))));
    expect(order).toEqual(["proxy", "peaks", "thumbnails"]);
    expect(await jobs[1]!.promise).toEqual({ interval: 1, width: 160, height: 90, count: 3, columns: 3 });
  });

  it("runs two projects' proxies one after the other", async () => {
    const worker = newWorker();
    const takes = await Promise.all([takeProject(3, false), takeProject(3, false)]);
    // From a project's first progress report of the worker to its last: only while its job runs.
    const spans = takes.map(() => ({ from: Number.POSITIVE_INFINITY, to: 0 }));
    const medias = takes.map(
      ({ dir, project }, i) =>
        new ProjectMedia(
          dir,
          project,
          (state: MediaState) => {
            if (state.proxy.state !== "working" || !state.proxy.progress) return;
            const now = performance.now();
            spans[i]!.from = Math.min(spans[i]!.from, now);
            spans[i]!.to = now;
          },
          { worker },
        ),
    );
    await Promise.all(medias.map((media) => media.start()));
    for (const media of medias) expect(media.current().proxy.state).toBe("ready");
    const [a, b] = spans as [{ from: number; to: number }, { from: number; to: number }];
    expect(a.to <= b.from || b.to <= a.from).toBe(true);
  });

  it("shows no failure when the editor closes while its proxy encodes, and leaves no partial file", async () => {
    const worker = newWorker();
    const take = await takeProject(20, false);
    const states: MediaState[] = [];
    let media!: ProjectMedia;
    const closed = new Promise<void>((resolve) => {
      media = new ProjectMedia(
        take.dir,
        take.project,
        (state) => {
          states.push(state);
          if (state.proxy.state === "working" && (state.proxy.progress ?? 0) > 0) {
            media.dispose();
            resolve();
          }
        },
        { worker },
      );
    });
    const started = media.start();
    await closed;
    await started;
    expect(states.some((s) => [s.proxy, s.thumbnails, s.peaks].some((item) => item.state === "failed"))).toBe(false);
    expect(media.current().proxy.state).toBe("working");
    // The worker has answered the cancel once a later job runs.
    await worker.run({ job: "peaks", input: join(long.dir, "takes", "1", "mic.m4a"), output: join(take.dir, "after.bin") }).promise;
    expect((await leftovers(join(take.dir, ".tormel"))).filter((name) => name !== "media.json")).toEqual([]);
  });

  it("runs the automatic edit of a take, reporting each stage, and stops it when cancelled", async () => {
    const worker = newWorker();
    const take = await takeProject(3, false);
    const stages: number[] = [];
    await worker.run({ job: "suggest", input: take.dir, output: "" }, (progress) => stages.push(progress)).promise;
    expect(stages.length).toBeGreaterThan(0);
    expect(new Set(stages)).toEqual(new Set([0]));
    const written = JSON.parse(await readFile(join(take.dir, "tormel.json"), "utf8"));
    expect(written.scenes).toEqual([expect.objectContaining({ type: "clip", from: 0 })]);

    const before = await readFile(join(long.dir, "tormel.json"), "utf8");
    let cancel = () => {};
    const handle = worker.run({ job: "suggest", input: long.dir, output: "" }, () => cancel());
    cancel = handle.cancel;
    expect(await failure(handle.promise)).toMatchObject({ cancelled: true, code: "cancelled" });
    expect(await readFile(join(long.dir, "tormel.json"), "utf8")).toBe(before);
  });

  it("titles a script's step with its motion template copied from the kit beside the worker, and stops that job when cancelled", async () => {
    // The worker finds its kit beside its own program: a copy of it with a template of the test's.
    const kitted = await mkdtemp(join(tmpdir(), "tormel-kitted-"));
    const template = join(kitted, "motion-kit", "templates", "title");
    await mkdir(join(template, "art"), { recursive: true });
    const page = `<!doctype html><html><body><h1 id="t"></h1><script src="art/title.js"></script></body></html>`;
    await writeFile(join(template, "index.html"), page);
    await writeFile(join(template, "art", "title.js"), "t.textContent = tormel.params.title;");
    await copyFile(program, join(kitted, "media.mjs"));
    const worker = new Worker({ program: join(kitted, "media.mjs") });
    workers.push(worker);

    /** A copy of a take whose script's one step, reached at 1 s, asks for the title template. */
    const scripted = async (take: TakeProject) => {
      const dir = await mkdtemp(join(tmpdir(), "tormel-scripted-"));
      await cp(take.dir, dir, { recursive: true });
      await writeFile(
        join(dir, "takes", "1", "markers.json"),
        JSON.stringify({ version: 1, markers: [{ t: 1, kind: "step", label: "go" }] }),
      );
      const raw = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
      raw.script = [{ id: "go", title: "Go live", motion: "title" }];
      raw.sources.markers = "takes/1/markers.json";
      await writeFile(join(dir, "tormel.json"), `${JSON.stringify(raw, null, 2)}\n`);
      return dir;
    };

    const dir = await scripted(await takeProject(3, false));
    const stages: number[] = [];
    expect(await worker.run({ job: "suggest", input: dir, output: "" }, (progress) => stages.push(progress)).promise).toBeUndefined();
    expect(stages.length).toBeGreaterThan(0);
    expect(new Set(stages)).toEqual(new Set([0]));
    const written = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    expect(written.overlays).toMatchObject([
      { label: "Step 1", auto: "title", src: "motion/title/index.html", params: { title: "Go live", eyebrow: "Step 1" } },
    ]);
    expect(await readFile(join(dir, "motion", "title", "index.html"), "utf8")).toBe(page);
    expect(await readFile(join(dir, "motion", "title", "art", "title.js"), "utf8")).toContain("tormel.params.title");

    const longer = await scripted(long);
    const before = await readFile(join(longer, "tormel.json"), "utf8");
    let cancel = () => {};
    const handle = worker.run({ job: "suggest", input: longer, output: "" }, () => cancel());
    cancel = handle.cancel;
    expect(await failure(handle.promise)).toMatchObject({ cancelled: true, code: "cancelled" });
    expect(await readFile(join(longer, "tormel.json"), "utf8")).toBe(before);
  });
});

const CLI = builtWhisperCli();

// Two runs of the real recognizer beside the whole suite.
describe.skipIf(!CLI || !HAS_ESPEAK)("transcribing through the media worker", { timeout: 400_000 }, () => {
  const restoreEnv = keepEnv("TORMEL_WHISPER_CLI", "TORMEL_MODELS_DIR");
  afterEach(restoreEnv);

  /** A project whose mic is speech padded with quiet to `seconds`. */
  async function spokenProject(seconds: number): Promise<string> {
    const take = await takeProject(2, false);
    await copyFile(await spokenMedia("we open the file", { filter: `apad=whole_dur=${seconds}` }), join(take.dir, "takes", "1", "mic.m4a"));
    await writeFile(
      join(take.dir, "tormel.json"),
      `${JSON.stringify({ version: 1, sources: { ...take.project.sources, mic: "takes/1/mic.m4a" } })}\n`,
    );
    return take.dir;
  }

  it("reports progress up to 1 and writes the transcript; a cancel at its first progress leaves none", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-worker-speech-"));
    // Set before the worker starts: its process takes the environment of its start.
    await standInSmallModel(root, CLI);
    const worker = newWorker();
    const dir = await spokenProject(3);
    const progress: number[] = [];
    const job = { job: "transcribe" as const, model: "small", language: "en", input: dir, output: "" };
    await worker.run(job, (share) => progress.push(share)).promise;
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((share, i) => share >= (progress[i - 1] ?? 0))).toBe(true);
    const transcript = JSON.parse(await readFile(join(dir, "takes", "1", "transcript.json"), "utf8"));
    expect(transcript).toMatchObject({ version: 1, language: "en", model: "small" });

    // Two recognition windows, so the first progress comes while work is left (each window costs much on a loaded machine).
    const long = await spokenProject(60);
    let cancel = () => {};
    const handle = worker.run({ ...job, input: long }, (share) => {
      if (share > 0 && share < 1) cancel();
    });
    cancel = handle.cancel;
    expect(await failure(handle.promise)).toMatchObject({ cancelled: true, code: "cancelled" });
    expect(await readdir(join(long, "takes", "1"))).toEqual(["mic.m4a", "screen.mp4"]);
  });
});

describe.skipIf(!HAS_ESPEAK)("narration through the media worker", SLOW, () => {
  const restoreEnv = keepEnv("TORMEL_ELEVENLABS_URL");
  const servers: Server[] = [];
  afterEach(() => {
    restoreEnv();
    for (const server of servers.splice(0)) server.close();
  });

  it("speaks the lines with progress before each, answers what it spoke, and stops at a cancel", async () => {
    const mp3 = join(await mkdtemp(join(tmpdir(), "tormel-worker-voice-")), "line.mp3");
    execFileSync(ffmpegPath(), ["-v", "error", "-i", await spokenMedia("hello there"), "-c:a", "libmp3lame", mp3]);
    const audio = (await readFile(mp3)).toString("base64");
    // The second request waits unanswered until the test has cancelled it; later ones are answered.
    let requests = 0;
    let secondArrived = () => {};
    const second = new Promise<void>((resolve) => {
      secondArrived = resolve;
    });
    const server = createServer((request, response) => {
      requests += 1;
      request.resume();
      if (requests === 2) secondArrived();
      else request.on("end", () => response.end(JSON.stringify({ audio_base64: audio })));
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // Set before the worker starts: its process takes the environment of its start.
    process.env.TORMEL_ELEVENLABS_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const worker = newWorker();
    const take = await takeProject(2, false);
    const lines = ["one", "two", "three"].map((text, i) => ({ text, at: i }));
    const voiceover = { voice: { provider: "elevenlabs", id: "ava" }, lines };
    const job = { job: "voice" as const, project: { ...take.project, voiceover }, elevenLabsKey: "sk-1", input: take.dir, output: "" };
    const cancelled = worker.run(job);
    await second;
    cancelled.cancel();
    expect(await failure(cancelled.promise)).toMatchObject({ cancelled: true });

    const progress: number[] = [];
    const answer = await worker.run(job, (share) => progress.push(share)).promise;
    expect(progress).toEqual([0, 0.5]);
    expect(answer).toEqual({ spoken: 2, lines: 3 });
    expect((await readdir(join(take.dir, "voiceover"))).filter((name) => name.endsWith(".wav"))).toHaveLength(3);
  });
});
