import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SoundtrackPlan, SoundtrackStems } from "@tormel/export";
import type { Project } from "@tormel/project";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorSound, SOUND_SETTLE_MS, type SoundStatus, stemPeaks } from "./editorSound.js";

const raw = (fps: number, screen = "takes/1/screen.mp4", audio = true) => ({
  version: 1,
  sources: { screen },
  output: { fps },
  look: { audio: { enabled: audio } },
});

interface Held {
  plan: SoundtrackPlan;
  finish(stems?: Partial<SoundtrackStems>): void;
  fail(error: Error): void;
}

function soundOf(dir = tmpdir()) {
  const renders: Held[] = [];
  const statuses: SoundStatus[] = [];
  const sound = editorSound({
    dir,
    events: { status: (status) => statuses.push(status) },
    watch: { subscribe: () => () => undefined },
    loadNarration: async () => [],
    placeNarration: () => [],
    motionTake: async () => ({ events: [], words: [], markers: [] }),
    motionPages: async () => undefined,
    motionSoundCues: async () => ({ cues: [], errors: [], items: [] }),
    // The plan follows the frame rate alone: another screen file plans the same soundtrack.
    planSoundtrack: async (_dir, project: Project) =>
      project.look.audio.enabled ? ({ video: { speech: [] }, params: { fps: project.output.fps }, skipped: [] } as never) : undefined,
    renderSoundtrack: (_dir, plan) =>
      new Promise<SoundtrackStems>((resolve, reject) => {
        renders.push({
          plan,
          finish: (stems = {}) =>
            resolve({
              rate: 100,
              music: new Float32Array([0.5, -1, 0, 0]),
              effects: new Float32Array(4),
              result: { info: null, stems: [], renderMs: 5, skipped: [], peaks: {} as never, nodes: 0 } as never,
              report: { errors: [], console: [] },
              ...stems,
            }),
          fail: reject,
        });
      }),
    copyTemplate: async (name) => `music/${name}/index.html`,
  });
  return { sound, renders, statuses };
}

// Timers are the clock's; a macrotask lets every resolved promise of a render run.
const flush = () => new Promise((resolve) => setImmediate(resolve));
const pass = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

describe("the editor's soundtrack", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("renders once for versions that come within the settle time, and once more for one during a render", async () => {
    const { sound, renders, statuses } = soundOf();
    sound.project(1, raw(30));
    await pass(200);
    sound.project(2, raw(25));
    await pass(200);
    sound.project(3, raw(60));
    await pass(SOUND_SETTLE_MS - 1);
    expect(renders).toHaveLength(0);
    await pass(1);
    expect(renders.map((render) => render.plan.params)).toEqual([{ fps: 60 }]);
    expect(statuses.at(-1)).toMatchObject({ state: "rendering", version: 3 });

    sound.project(4, raw(24));
    sound.project(5, raw(50));
    await pass(SOUND_SETTLE_MS);
    expect(renders).toHaveLength(1);
    renders[0]!.finish();
    await pass(0);
    expect(statuses.at(-1)).toMatchObject({ state: "ready", version: 3 });
    await pass(SOUND_SETTLE_MS);
    expect(renders.map((render) => render.plan.params)).toEqual([{ fps: 60 }, { fps: 50 }]);
    renders[1]!.finish();
    await pass(10 * SOUND_SETTLE_MS);
    expect(renders).toHaveLength(2);
  });

  it("renders nothing for a plan alike, and keeps the last good soundtrack through a failure", async () => {
    const { sound, renders, statuses } = soundOf();
    sound.project(1, raw(30));
    await pass(SOUND_SETTLE_MS);
    renders[0]!.finish();
    await flush();
    const ready = statuses.at(-1)!;
    expect(ready).toMatchObject({ state: "ready", version: 1, renderMs: 5, pageSounds: [] });
    expect(ready.key).toMatch(/^[0-9a-f]{24}$/);

    sound.project(2, raw(30, "takes/2/screen.mp4"));
    await pass(SOUND_SETTLE_MS);
    expect(renders).toHaveLength(1);
    expect(statuses.at(-1)).toEqual({ ...ready, version: 2 });

    sound.project(3, raw(25));
    await pass(SOUND_SETTLE_MS);
    renders[1]!.fail(new Error("the music page threw"));
    await flush();
    expect(statuses.at(-1)).toMatchObject({ state: "failed", version: 3, failure: "the music page threw" });
    const view = await sound.soundtrack(ready.key!);
    expect(view).toMatchObject({ key: ready.key, rate: 100, speech: [] });
    expect([...view!.peaks]).toEqual([255]);

    // A reload renders anew though the plan is the same.
    sound.project(4, raw(30));
    sound.reload();
    await pass(SOUND_SETTLE_MS);
    expect(renders).toHaveLength(3);
  });

  it("has nothing to play with the sound off, and sends nothing once disposed", async () => {
    const { sound, renders, statuses } = soundOf();
    sound.project(1, raw(30, undefined, false));
    await pass(SOUND_SETTLE_MS);
    expect(statuses.at(-1)).toEqual({ state: "none", version: 1, errors: [], console: [], skipped: [] });
    expect(await sound.soundtrack("0123456789abcdef01234567")).toBeNull();

    sound.project(2, raw(30));
    await pass(SOUND_SETTLE_MS);
    sound.dispose();
    renders[0]!.finish();
    await flush();
    expect(statuses.at(-1)).toMatchObject({ state: "rendering", version: 2 });
  });
});

describe("the music page's params", () => {
  it("reads a page inside the project and refuses one a link leads out to", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-sound-params-"));
    const away = await mkdtemp(join(tmpdir(), "tormel-sound-away-"));
    await mkdir(join(dir, "music"));
    const page = '<script type="application/json" id="params">{"tempo":{"type":"number","default":120}}</script>';
    await writeFile(join(dir, "music", "index.html"), page);
    await writeFile(join(away, "index.html"), page);
    await symlink(away, join(dir, "music", "away"));
    const { sound } = soundOf(dir);
    await expect(sound.params("music/index.html")).resolves.toHaveProperty("params");
    for (const outside of ["music/away/index.html", "../x/index.html", join(away, "index.html"), "."]) {
      await expect(sound.params(outside)).rejects.toThrow("only pages inside the project can be read");
    }
    await expect(sound.addTemplate("polka")).rejects.toThrow('no music template "polka"');
  });
});

describe("stemPeaks", () => {
  it("cuts a second into 50 columns, a full-scale sample at 255", () => {
    const stem = new Float32Array(2 * 48000);
    stem[2 * 960 + 1] = -1;
    stem[2 * 47999] = 0.25;
    const peaks = stemPeaks(stem, 48000);
    expect(peaks).toHaveLength(50);
    expect([peaks[0], peaks[1], peaks[2], peaks[49]]).toEqual([0, 255, 0, 64]);
    expect(stemPeaks(stem, 48000, 2)[49]).toBe(128);
    expect(stemPeaks(new Float32Array(2 * 961), 48000)).toHaveLength(2);
  });
});
