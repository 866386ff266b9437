import { execFile } from "node:child_process";
import { lstat, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffprobePath, plantLinks, probe } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mediaProgram, takeProject } from "../../../test/mediaProgram.js";
import type { MediaJobRequest, MediaState } from "../../shared/mediaJob.js";
import { type JobHandle, MediaJobError, Worker } from "../clients/index.js";
import { ProjectMedia } from "./projectMedia.js";

const run = promisify(execFile);

let worker: Worker;
beforeAll(async () => {
  worker = new Worker({ program: await mediaProgram() });
});
afterAll(() => worker.stop());

/** Frames and key frames of a video's first stream, counted by decoding. */
async function frames(path: string, keyOnly: boolean): Promise<number> {
  const skip = keyOnly ? ["-skip_frame", "nokey"] : [];
  const { stdout } = await run(ffprobePath(), [
    "-v",
    "error",
    ...skip,
    "-select_streams",
    "v:0",
    "-count_frames",
    "-show_entries",
    "stream=nb_read_frames",
    "-of",
    "csv=p=0",
    path,
  ]);
  return Number(stdout.trim());
}

function watched(dir: string, project: ConstructorParameters<typeof ProjectMedia>[1]) {
  const states: MediaState[] = [];
  const media = new ProjectMedia(dir, project, (state) => states.push(state), { worker });
  return { media, states };
}

// Encodes of a 1080p take: a loaded machine may take several times as long as an idle one.
describe("an editor's background media", { timeout: 240_000 }, () => {
  it("are made in the worker, reused while their sources stay, and made again for another cache version", async () => {
    const { dir, project } = await takeProject(3);
    const { media, states } = watched(dir, project);
    await media.start();
    const state = media.current();
    expect(state.proxy).toEqual({ state: "ready", path: ".tormel/proxy.mp4" });
    expect(state.thumbnails).toEqual({
      state: "ready",
      path: ".tormel/thumbnails.jpg",
      interval: 1,
      width: 160,
      height: 90,
      count: 3,
      columns: 3,
    });
    expect(state.peaks).toEqual({ state: "ready", path: ".tormel/peaks.bin", rate: 100 });
    expect(states.at(-1)).toEqual(state);
    expect(states.map((s) => s.seq)).toEqual(states.map((_, i) => i + 1));

    const proxy = join(dir, ".tormel", "proxy.mp4");
    const [video] = (await probe(proxy)).streams;
    expect(video).toMatchObject({ codec_type: "video", codec_name: "h264", width: 1280, height: 720 });
    expect((await probe(proxy)).streams).toHaveLength(1);
    expect(await frames(proxy, false)).toBe(90);
    expect(await frames(proxy, true)).toBe(6);
    const [sheet] = (await probe(join(dir, ".tormel", "thumbnails.jpg"))).streams;
    expect(sheet).toMatchObject({ codec_name: "mjpeg", width: 480, height: 90 });
    const peaks = (await stat(join(dir, ".tormel", "peaks.bin"))).size;
    expect(peaks).toBeGreaterThanOrEqual(300);
    expect(peaks).toBeLessThanOrEqual(302);
    expect((await readdir(join(dir, ".tormel"))).filter((name) => name.endsWith(".tmp"))).toEqual([]);

    const runs = vi.spyOn(worker, "run");
    const again = watched(dir, project);
    await again.media.start();
    expect(runs).not.toHaveBeenCalled();
    expect(again.media.current()).toMatchObject({ proxy: state.proxy, thumbnails: state.thumbnails, peaks: state.peaks });
    expect(again.states.some((s) => [s.proxy, s.thumbnails, s.peaks].some((item) => item.state === "working"))).toBe(false);

    const cache = join(dir, ".tormel", "media.json");
    await writeFile(cache, (await readFile(cache, "utf8")).replace('"version": 1', '"version": 2'));
    const third = watched(dir, project);
    await third.media.start();
    expect(runs.mock.calls.map(([job]) => job.job).sort()).toEqual(["peaks", "proxy", "thumbnails"]);
    expect(third.media.current()).toMatchObject({ proxy: state.proxy, thumbnails: state.thumbnails, peaks: state.peaks });
    expect(JSON.parse(await readFile(cache, "utf8")).version).toBe(1);
    runs.mockRestore();
  });

  it("writes around links planted in the cache folder, never through them, leaving what they lead to as it was", async () => {
    const { dir, project } = await takeProject(2);
    const planted = [".tormel/media.json", ".tormel/media.json.part", ".tormel/proxy.mp4"];
    for (const name of ["peaks.bin", "proxy.mp4", "thumbnails.jpg"]) for (let n = 1; n <= 8; n++) planted.push(`.tormel/${name}.${n}.part`);
    const links = await plantLinks(dir, planted);
    const before = await links.fingerprint();
    const { media } = watched(dir, project);
    await media.start();
    expect([media.current().proxy.state, media.current().thumbnails.state, media.current().peaks.state]).toEqual([
      "ready",
      "ready",
      "ready",
    ]);
    expect(await links.fingerprint()).toEqual(before);
    const kinds = async (names: string[]) =>
      Promise.all(names.map(async (name) => ((await lstat(join(dir, ".tormel", name))).isSymbolicLink() ? "link" : "file")));
    expect(await kinds(["media.json", "proxy.mp4", "thumbnails.jpg", "peaks.bin"])).toEqual(["file", "file", "file", "file"]);
    expect(await kinds(["media.json.part", "proxy.mp4.1.part", "peaks.bin.8.part"])).toEqual(["link", "link", "link"]);
  });

  it("makes nothing when the cache folder is a link out of the project, each item saying why", async () => {
    const { dir, project } = await takeProject(2);
    const links = await plantLinks(dir, [], [".tormel"]);
    const before = await links.fingerprint();
    const runs = vi.spyOn(worker, "run");
    const { media } = watched(dir, project);
    await media.start();
    const message = `.tormel in the project folder ${dir} is a link to ${links.outside}/.tormel-folder, outside the project; Tormel writes only inside the project folder, so replace .tormel with a folder of its own`;
    const failed = { state: "failed", message };
    expect(media.current()).toMatchObject({ proxy: failed, thumbnails: failed, peaks: failed });
    expect(runs).not.toHaveBeenCalled();
    runs.mockRestore();
    expect(await links.fingerprint()).toEqual(before);
  });
});

/** A stand-in for the media worker: writes each job's output at once, or fails the kinds in `failing`. */
function fakeWorker(failing: string[] = []) {
  const jobs: MediaJobRequest[] = [];
  const worker = {
    run(request: MediaJobRequest): JobHandle {
      jobs.push(request);
      const promise = failing.includes(request.job)
        ? Promise.reject(new MediaJobError(`${request.job} broke`))
        : writeFile(request.output, "made").then(() =>
            request.job === "thumbnails" ? { interval: 1, width: 160, height: 90, count: 3, columns: 3 } : undefined,
          );
      return { id: jobs.length, promise, cancel: () => {} };
    },
  };
  return { worker, jobs };
}

describe("an editor's background media, as decided", () => {
  it("makes the thumbnails from the screen when the proxy failed, and leaves the peaks none without a mic", async () => {
    const { dir, project } = await takeProject(1, false);
    const { worker, jobs } = fakeWorker(["proxy"]);
    const media = new ProjectMedia(dir, project, () => {}, { worker });
    await media.start();
    expect(media.current()).toMatchObject({
      proxy: { state: "failed", message: "proxy broke" },
      thumbnails: { state: "ready", path: ".tormel/thumbnails.jpg", count: 3 },
      peaks: { state: "none" },
    });
    expect(jobs.map((job) => [job.job, job.input])).toEqual([
      ["proxy", join(dir, "takes", "1", "screen.mp4")],
      ["thumbnails", join(dir, "takes", "1", "screen.mp4")],
    ]);
    // A retry makes what failed and reuses what was made.
    await media.start();
    expect(jobs.map((job) => job.job)).toEqual(["proxy", "thumbnails", "proxy"]);
  });

  it("makes the picture again when the screen track is replaced by another file of its name", async () => {
    const { dir, project } = await takeProject(1);
    const { worker, jobs } = fakeWorker();
    await new ProjectMedia(dir, project, () => {}, { worker }).start();
    expect(jobs.map((job) => job.job).sort()).toEqual(["peaks", "proxy", "thumbnails"]);
    await writeFile(join(dir, "takes", "1", "screen.mp4"), "another recording");
    const media = new ProjectMedia(dir, project, () => {}, { worker });
    await media.start();
    expect(jobs.slice(3).map((job) => [job.job, job.input])).toEqual([
      ["proxy", join(dir, "takes", "1", "screen.mp4")],
      ["thumbnails", join(dir, ".tormel", "proxy.mp4")],
    ]);
    expect(Object.values(media.current()).filter((item) => typeof item === "object" && item.state === "ready")).toHaveLength(3);
  });
});
