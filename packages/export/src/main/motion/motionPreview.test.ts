import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RgbaFrame } from "@tormel/engine/layout";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MotionFrameRequest } from "../../common/protocol.js";
import { frameKey, MotionPreview, type MotionPreviewOptions, type MotionStatus, type PreviewPageOptions } from "./motionPreview.js";

// The preview driven with stand-in pages: each draws frame n as pixels of value n, and a test may
// hold draws back or make pages fail.

function later() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

class FakePage {
  position = -1;
  readonly drawn: number[] = [];
  closed = false;
  constructor(
    readonly options: PreviewPageOptions,
    readonly pages: FakePages,
  ) {}

  async frame(n: number): Promise<RgbaFrame> {
    if (n < this.position) throw new Error(`past frame ${n}`);
    await this.pages.hold?.promise;
    if (this.pages.drawFailure) throw new Error(this.pages.drawFailure);
    this.drawn.push(n);
    this.position = n;
    const { width, height } = this.options.frameSize ?? this.options.init;
    return { width, height, data: new Uint8Array(width * height * 4).fill(n) };
  }

  async report() {
    return { errors: this.pages.errors, console: [`log: ${this.options.file.split("/").at(-2)}`] };
  }

  async close() {
    this.closed = true;
  }
}

class FakePages {
  readonly opened: FakePage[] = [];
  hold: ReturnType<typeof later> | undefined;
  openFailure: string | undefined;
  drawFailure: string | undefined;
  errors: string[] = [];

  open = async (options: PreviewPageOptions) => {
    const page = new FakePage(options, this);
    this.opened.push(page);
    if (this.openFailure) throw new Error(this.openFailure);
    return page;
  };

  of(name: string): FakePage[] {
    return this.opened.filter((page) => page.options.file.includes(`/motion/${name}/`));
  }
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "motion-preview-"));
  for (const name of ["a", "b", "c", "d"]) {
    await mkdir(join(root, "motion", name), { recursive: true });
    await writeFile(join(root, "motion", name, "index.html"), "<p>page</p>");
  }
  await writeFile(
    join(root, "motion", "d", "index.html"),
    `<script type="application/json" id="tormel-params">[{"name":"x","type":"nope"}]</script>`,
  );
  await mkdir(join(root, "takes"));
  const words = [{ t: 1, end: 1.4, text: "Tormal" }];
  await writeFile(join(root, "takes", "transcript.json"), JSON.stringify({ version: 1, language: "en", model: "base", words }));
  const outside = await mkdtemp(join(tmpdir(), "motion-preview-outside-"));
  await writeFile(join(outside, "page.html"), "<p>away</p>");
  await symlink(outside, join(root, "motion", "away"));
});

const raw = (fields: Record<string, unknown> = {}) => ({
  version: 1,
  sources: { screen: "takes/screen.mp4", transcript: "takes/transcript.json" },
  output: { width: 64, height: 36, fps: 30 },
  scenes: [
    { type: "clip", from: 0, to: 10, transition: { src: "motion/c/index.html" } },
    ...["a", "b", "c", "d"].map((name) => ({ type: "motion", src: `motion/${name}/index.html`, duration: 4 })),
    { type: "motion", src: "motion/away/page.html", duration: 1 },
    { type: "motion", src: "../elsewhere.html", duration: 1 },
  ],
  overlays: [{ src: "motion/a/index.html", at: 1, duration: 3 }],
  ...fields,
});
const screen = { width: 64, height: 36 };
const size = { width: 32, height: 18 };
const scene = (index: number, frame: number, key = `scene:${index}`): MotionFrameRequest => ({
  key,
  kind: "scene",
  index,
  frame,
  start: 0,
  duration: 4,
  screen,
});
const seek = { mode: "seek" as const };
const play = { mode: "play" as const };
const value = (answer: { pixels?: RgbaFrame } | null) => answer?.pixels?.data[0];

/** Makes a request and comes back once it is past its description, so requests queue in the order made. */
async function asked<T>(motion: MotionPreview, ask: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  const described = vi.spyOn(motion, "describeShowing");
  const answer = ask();
  await described.mock.results.at(-1)!.value;
  described.mockRestore();
  return { answer };
}

let open: MotionPreview[] = [];
afterEach(async () => {
  await Promise.all(open.map((preview) => preview.close()));
  open = [];
  vi.useRealTimers();
});

function preview(options: Omit<MotionPreviewOptions, "openPage"> = {}, fields: Record<string, unknown> = {}) {
  const pages = new FakePages();
  const made = new MotionPreview(root, { ...options, openPage: pages.open });
  made.setProject(1, raw(fields));
  open.push(made);
  return { preview: made, pages };
}

describe("versions", () => {
  it("answers null for any version but the newest, for one replaced while described, and after close", async () => {
    const { preview: motion, pages } = preview();
    motion.setProject(2, raw());
    expect(await motion.frame(1, scene(1, 0), size, seek)).toBeNull();
    expect(value(await motion.frame(2, scene(1, 0), size, play))).toBe(0);
    const described = motion.frame(2, scene(1, 1), size, play);
    motion.setProject(3, raw());
    expect(await described).toBeNull();
    await motion.close();
    expect(await motion.frame(3, scene(1, 1), size, play)).toBeNull();
    expect(await motion.strip(3, scene(1, 0), [0], size)).toBeNull();
    expect(pages.of("a").every((page) => page.closed)).toBe(true);
  });

  it("fails a request of a project that does not read, and one that names no motion item", async () => {
    const { preview: motion, pages } = preview();
    await expect(motion.frame(1, scene(0, 0), size, play)).rejects.toThrow("scenes[0] is not a motion item");
    await expect(motion.frame(1, { ...scene(1, 0), kind: "transition" }, size, play)).rejects.toThrow(
      "scenes[1].transition is not a motion item",
    );
    motion.setProject(2, raw({ output: { width: -5, height: 36, fps: 30 } }));
    await expect(motion.frame(2, scene(1, 0), size, play)).rejects.toThrow(/^the project does not read: output\.width: /);
    expect(pages.opened).toHaveLength(0);
    expect(motion.currentStatuses()).toEqual([]);
  });
});

describe("a showing's requests", () => {
  it("answers an older waiting request null when a newer one comes, and draws the newer", async () => {
    const { preview: motion, pages } = preview();
    pages.hold = later();
    const first = motion.frame(1, scene(1, 0), size, play);
    await vi.waitFor(() => expect(pages.opened).toHaveLength(1));
    const { answer: second } = await asked(motion, () => motion.frame(1, scene(1, 1), size, play));
    const { answer: third } = await asked(motion, () => motion.frame(1, scene(1, 2), size, play));
    expect(await second).toBeNull();
    pages.hold.resolve();
    expect([value(await first), value(await third)]).toEqual([0, 2]);
    expect(pages.opened[0]!.drawn).toEqual([0, 2]);
  });

  it("answers a matching `have` with the number alone, a cached frame without drawing, and tells views apart", async () => {
    const { preview: motion, pages } = preview();
    const { id } = (await motion.frame(1, scene(2, 5), size, play))!;
    expect(await motion.frame(1, scene(2, 9, "elsewhere"), size, { mode: "play", have: id })).toEqual({ id });
    expect(await motion.frame(1, scene(2, 5), size, play)).toMatchObject({ id, pixels: { width: 32, height: 18 } });
    const overlay = (view: number | null): MotionFrameRequest => ({
      key: "overlay:0@1",
      kind: "overlay",
      index: 0,
      frame: 7,
      start: 1,
      duration: 3,
      screen,
      view: { source: view, zoom: null, content: null, cursor: null },
    });
    await motion.frame(1, overlay(1), size, play);
    await motion.frame(1, overlay(2), size, play);
    await motion.frame(1, overlay(1), size, play);
    expect(pages.of("b")[0]!.drawn).toEqual([5]);
    // The second view was drawn by the same page (frame 7 again), the third came from the cache.
    expect(pages.of("a")).toHaveLength(1);
    expect(pages.of("a")[0]!.drawn).toEqual([7, 7]);
  });

  it("keys a transition's frames by their bytes", () => {
    const frame = (fill: number) => ({ width: 2, height: 2, data: new Uint8Array(16).fill(fill) });
    const request = (from: number, to: number) => ({ frame: 3, between: { from: frame(from), to: frame(to) } });
    expect(frameKey(4, request(1, 2))).toBe(frameKey(4, request(1, 2)));
    expect(frameKey(4, request(1, 2))).not.toBe(frameKey(4, request(2, 1)));
    expect(frameKey(4, { frame: 3, backdrop: frame(1) })).not.toBe(frameKey(4, { frame: 3, backdrop: frame(2) }));
  });

  it("goes back with the spare page a seek opened, and the page it leaves reports and closes", async () => {
    const statuses: MotionStatus[][] = [];
    const { preview: motion, pages } = preview({ onStatus: (list) => statuses.push(list) });
    expect(value(await motion.frame(1, scene(1, 10), size, seek))).toBe(10);
    expect(pages.opened).toHaveLength(2);
    expect(value(await motion.frame(1, scene(1, 3), size, seek))).toBe(3);
    const [first, spare] = pages.opened;
    expect(first!.closed).toBe(true);
    expect(spare!.drawn).toEqual([3]);
    // The step back used the spare; the seek that drew it opened the next one.
    expect(pages.opened).toHaveLength(3);
    expect(statuses.at(-1)).toEqual([{ item: "scenes[1]", src: "motion/a/index.html", state: "ready", errors: [], console: ["log: a"] }]);
  });
});

describe("room for showings", () => {
  it("retires the least recently used idle showing for a fourth", async () => {
    const { preview: motion, pages } = preview();
    for (const index of [1, 2, 3]) await motion.frame(1, scene(index, 0), size, play);
    await motion.frame(1, scene(1, 0), size, play);
    await motion.frame(1, scene(4, 0), size, play);
    await vi.waitFor(() => expect(pages.of("b")[0]!.closed).toBe(true));
    expect([pages.of("a")[0]!.closed, pages.of("c")[0]!.closed, pages.of("d")[0]!.closed]).toEqual([false, false, false]);
  });

  it("retires the least recently used busy showing when all are drawing; its frame still comes", async () => {
    const { preview: motion, pages } = preview();
    pages.hold = later();
    // One after another, so that "a" is surely the least recently used.
    const drawing: ReturnType<typeof motion.frame>[] = [];
    for (const index of [1, 2, 3]) {
      drawing.push(motion.frame(1, scene(index, index), size, play));
      await vi.waitFor(() => expect(pages.opened).toHaveLength(index));
    }
    const fourth = motion.frame(1, scene(4, 4), size, play);
    await vi.waitFor(() => expect(pages.opened).toHaveLength(4));
    expect(pages.of("a")[0]!.closed).toBe(false);
    pages.hold.resolve();
    expect(await Promise.all([...drawing, fourth].map(async (answer) => value(await answer)))).toEqual([1, 2, 3, 4]);
    await vi.waitFor(() => expect(pages.of("a")[0]!.closed).toBe(true));
    expect(pages.of("b")[0]!.closed).toBe(false);
  });

  it("sweeps showings and spares nobody used, on a timer that keeps no process alive", async () => {
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    const before = timers();
    preview();
    expect(timers()).toBe(before);
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
    const { preview: motion, pages } = preview({ idleMs: 30_000 });
    await motion.frame(1, scene(1, 4), size, seek);
    const [page, spare] = pages.opened;
    await vi.advanceTimersByTimeAsync(20_000);
    expect([page!.closed, spare!.closed]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(page!.closed).toBe(true);
  });
});

describe("strips", () => {
  it("draws the asked frames in a page of its own, answers them in the asked order, and a cached strip opens no page", async () => {
    const { preview: motion, pages } = preview();
    const strip = await motion.strip(1, scene(1, 0), [4, 0, 2], size);
    expect(strip!.frames!.map((frame) => frame.data[0])).toEqual([4, 0, 2]);
    expect(pages.opened[0]!.drawn).toEqual([0, 2, 4]);
    expect(pages.opened[0]!.closed).toBe(true);
    const again = await motion.strip(1, scene(1, 0), [2, 4], size);
    expect(again!.frames!.map((frame) => frame.data[0])).toEqual([2, 4]);
    expect(await motion.strip(1, scene(1, 0), [9], size, strip!.id)).toEqual({ id: strip!.id });
    expect(pages.opened).toHaveLength(1);
  });

  it("answers an older strip of the same key null once a newer one is asked, and fails one whose page fails", async () => {
    const { preview: motion, pages } = preview();
    pages.hold = later();
    const older = motion.strip(1, scene(1, 0), [0, 1], size);
    await vi.waitFor(() => expect(pages.opened).toHaveLength(1));
    const { answer: newer } = await asked(motion, () => motion.strip(1, scene(1, 0), [5], size));
    pages.hold.resolve();
    expect(await older).toBeNull();
    expect((await newer)!.frames!.map((frame) => frame.data[0])).toEqual([5]);
    expect(pages.opened[0]!.drawn).toEqual([0]);
    pages.openFailure = "the motion page took more than 15 s to load";
    await expect(motion.strip(1, scene(2, 0), [0], size)).rejects.toThrow("the motion page took more than 15 s to load");
  });
});

describe("identities", () => {
  it("empties the cache after 2000 identities and numbers on upwards", async () => {
    const { preview: motion, pages } = preview();
    const first = (await motion.frame(1, scene(1, 0), size, play))!;
    expect(first.id).toBe(1);
    for (let i = 2; i <= 2000; i++) motion.identityId(`other ${i}`);
    expect(motion.cache.bytes).toBeGreaterThan(0);
    expect(motion.identityId("one more")).toBe(2001);
    expect(motion.cache.bytes).toBe(0);
    const again = (await motion.frame(1, scene(1, 0), size, { mode: "play", have: 1 }))!;
    expect(again.id).toBe(2002);
    expect(value(again)).toBe(0);
    expect(pages.opened).toHaveLength(1);
  });

  it("keeps every identity over a caption style edit; a caption fix gives the take a new id", async () => {
    const { preview: motion, pages } = preview();
    const { id } = (await motion.frame(1, scene(1, 3), size, play))!;
    const project = (number: number) => motion.current(number)!.project;
    const take = await motion.take(project(1), screen);
    expect(take.data!.words).toEqual([{ t: 1, end: 1.4, text: "Tormal" }]);
    motion.setProject(2, raw({ captions: { style: "bold" }, scenes: raw().scenes.map((s) => ({ ...s, label: "new" })) }));
    expect(await motion.frame(2, scene(1, 3), size, { mode: "play", have: id })).toEqual({ id });
    expect((await motion.take(project(2), screen)).id).toBe(take.id);
    motion.setProject(3, raw({ captions: { fixes: [{ at: 0.9, end: 1.5, text: "Tormel" }] } }));
    const fixed = await motion.take(project(3), screen);
    expect(fixed.id).toBe(take.id + 1);
    expect(fixed.data!.words).toEqual([{ t: 0.9, end: 1.5, text: "Tormel" }]);
    const after = (await motion.frame(3, scene(1, 3), size, { mode: "play", have: id }))!;
    expect(after.id).toBeGreaterThan(id);
    expect(value(after)).toBe(3);
    expect(pages.opened).toHaveLength(2);
  });

  it("waits a settle time before a changed item opens a page, and drops what a newer request replaced meanwhile", async () => {
    const { preview: motion, pages } = preview();
    await motion.frame(1, scene(1, 0), size, play);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    motion.setProject(2, raw({ scenes: raw().scenes.map((s, i) => (i === 1 ? { ...s, params: { x: 1 } } : s)) }));
    const { answer: dragged } = await asked(motion, () => motion.frame(2, scene(1, 1), size, play));
    const { answer: settled } = await asked(motion, () => motion.frame(2, scene(1, 2), size, play));
    expect(pages.of("a")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(149);
    expect(pages.of("a")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await dragged).toBeNull();
    expect(value(await settled)).toBe(2);
    expect(pages.of("a")).toHaveLength(2);
  });
});

describe("statuses and failures", () => {
  it("starts an item with declaration issues in loading, then fails it and every later request of its showing", async () => {
    const statuses: MotionStatus[][] = [];
    const { preview: motion, pages } = preview({ onStatus: (list) => statuses.push(list) });
    pages.drawFailure = "the motion page's renderer stopped (crashed)";
    await expect(motion.frame(1, scene(4, 0), size, play)).rejects.toThrow(
      "scenes[4] (motion/d/index.html): the motion page's renderer stopped (crashed)",
    );
    const issue = "tormel-params[0].type must be one of text, color, number, image, bool, select";
    expect(statuses[0]).toEqual([{ item: "scenes[4]", src: "motion/d/index.html", state: "loading", errors: [issue], console: [] }]);
    expect(statuses.at(-1)![0]).toMatchObject({ state: "failed", failure: "the motion page's renderer stopped (crashed)" });
    await expect(motion.frame(1, scene(4, 1), size, play)).rejects.toThrow(/^the motion page's renderer stopped \(crashed\)$/);
    pages.drawFailure = undefined;
    pages.errors = ["Error: boom"];
    motion.filesChanged();
    expect(value(await motion.frame(1, scene(4, 1), size, play))).toBe(1);
    await vi.waitFor(() => expect(statuses.at(-1)![0]).toMatchObject({ state: "ready", errors: [issue, "Error: boom"] }));
    expect(statuses.at(-1)![0]!.failure).toBeUndefined();
  });

  it("leaves no rejection unhandled when a spare page that nobody awaits fails to open", async () => {
    const unhandled: unknown[] = [];
    const listen = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", listen);
    try {
      const { preview: motion, pages } = preview();
      pages.hold = later();
      const drawn = motion.frame(1, scene(1, 0), size, seek);
      await vi.waitFor(() => expect(pages.opened).toHaveLength(1));
      pages.openFailure = "no page";
      pages.hold.resolve();
      expect(value(await drawn)).toBe(0);
      expect(pages.opened).toHaveLength(2);
      // The spare's failure waits, unawaited, until the showing goes.
      await new Promise((done) => setTimeout(done, 50));
      await motion.close();
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", listen);
    }
  });

  it("refuses a page outside the project folder, also through a link", async () => {
    const { preview: motion } = preview();
    await expect(motion.frame(1, scene(5, 0), size, play)).rejects.toThrow(
      "scenes[5].src must be a file in the project folder, not motion/away/page.html",
    );
    await expect(motion.frame(1, scene(6, 0), size, play)).rejects.toThrow(
      "scenes[6].src must be a file in the project folder, not ../elsewhere.html",
    );
    await expect(motion.params("..")).rejects.toThrow("the page must be a file in the project folder, not ..");
    expect(await motion.params("motion/missing.html")).toEqual({ params: [], issues: ["the page is missing"] });
  });
});
