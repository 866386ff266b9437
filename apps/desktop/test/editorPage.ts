// The one harness of the editor page's tests: the built page in a 1600 × 1000 runtime window on the app
// scheme, its project on the media scheme, and a stub host that answers every editor channel from the
// project folder (saves by the real hash-guarded write), logs each request, can delay or fail one on
// request and sends events. Fixture F is the project most tests start from.
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { onTestFailed } from "vitest";
import { openProjectFile, ProjectFileWatch, projectInfo } from "../src/main/editor/index.js";
import { type AppWindow, createRuntime, type PagePlatform, type Runtime } from "../src/main/runtime/index.js";
import { openAppWindow, type RequestHandlers, send } from "../src/main/shell/index.js";
import { registerSchemes } from "../src/main/shell/schemes.js";
import type { EventPayload } from "../src/shared/replies.js";
import { type EventChannelOf, WINDOW_CHANNELS } from "../src/shared/windowChannels.js";
import { type LoggedRequest, type Page, SCREENS } from "./overlayPages.js";

export { SCREENS };
export const EDITOR_SIZE = { width: 1600, height: 1000 };

type Channel = (typeof WINDOW_CHANNELS)["editor"]["requests"][number];
type Answer = (argument: unknown) => unknown;

/** What the stub answers where a test gives nothing: what a host with no background work answers. */
const QUIET: Partial<Record<Channel, Answer>> = {
  "media:state": () => ({ seq: 0, proxy: { state: "none" }, thumbnails: { state: "none" }, peaks: { state: "none" } }),
  "claude:app": () => null,
  "brand:list": () => [],
  "sound:status": () => ({ state: "none", errors: [], console: [], skipped: [] }),
  "motion:statuses": () => [],
  "project:can-read-screen": () => false,
};

export async function editorRuntime(): Promise<Runtime> {
  const userData = await mkdtemp(join(tmpdir(), "tormel-editor-page-"));
  const runtime = createRuntime({ userData, exit: () => undefined });
  registerSchemes(runtime);
  return runtime;
}

/** Fixture F's tormel.json. */
export function fixtureProject(): Record<string, unknown> {
  return {
    version: 1,
    sources: {
      screen: "takes/1/screen.mp4",
      webcam: "takes/1/webcam.mp4",
      mic: "takes/1/mic.wav",
      events: "takes/1/events.jsonl",
      markers: "takes/1/markers.json",
      transcript: "takes/1/transcript.json",
    },
    output: { width: 1920, height: 1080, fps: 30 },
    scenes: [
      { id: "s1", type: "clip", from: 0, to: 10 },
      { id: "s2", type: "clip", from: 10, to: 20, speed: 2 },
      { id: "s3", type: "card", title: "Thanks for watching", duration: 3 },
    ],
    zooms: [{ id: "z1", at: 2, duration: 3, rect: [0.25, 0.25, 0.5, 0.5] }],
    masks: [{ id: "m1", from: 4, to: 6, rect: [0.6, 0.1, 0.2, 0.1] }],
    texts: [{ id: "t1", at: 1, duration: 3, text: "Welcome", position: "bottom" }],
    sounds: [{ id: "a1", sound: "pop", at: 5 }],
    cuts: [{ id: "c1", from: 7, to: 7.5 }],
    look: { webcam: { enabled: true } },
  };
}

const lines = (records: object[]) => `${records.map((record) => JSON.stringify(record)).join("\n")}\n`;

/** Fixture F in a fresh folder named `name`: ffmpeg-made media of fixed content and the take's records; `raw` replaces tormel.json. */
export async function fixtureF(name = "Demo", raw: object = fixtureProject()): Promise<string> {
  const [screen, webcam, mic] = await Promise.all([
    makeMedia({ kind: "screen", seconds: 20, width: 1920, height: 1080, fps: 30, scene: { source: "testsrc2", filters: [] } }),
    makeMedia({ kind: "webcam", seconds: 20, width: 320, height: 240 }),
    makeMedia({ kind: "mic", pattern: [2, -1, 3, -2, 4, -1, 7] }),
  ]);
  const dir = join(await mkdtemp(join(tmpdir(), "tormel-f-")), name);
  const take = join(dir, "takes", "1");
  await mkdir(take, { recursive: true });
  await Promise.all([
    copyFile(screen, join(take, "screen.mp4")),
    copyFile(webcam, join(take, "webcam.mp4")),
    copyFile(mic, join(take, "mic.wav")),
  ]);
  const events = [
    { type: "click", t: 3, x: 400, y: 300, button: "left" },
    { type: "click", t: 6, x: 900, y: 500, button: "left" },
    { type: "keys", t: 8, count: 5 },
  ];
  const tools = Array.from({ length: 7 }, (_, i) => ({ t: 12 + i / 10, kind: "tool", label: `Read file ${i + 1}` }));
  const markers = [...tools, { t: 14, kind: "prompt", label: "Add a test" }, { t: 16, kind: "shot", file: "shots/1.png" }];
  const words = [
    { t: 0.5, end: 0.9, text: "Hello" },
    { t: 1.2, end: 1.4, text: "uh" },
    { t: 2.1, end: 2.5, text: "their" },
    { t: 5, end: 5.5, text: "hello!" },
  ];
  await writeFile(join(take, "events.jsonl"), lines(events));
  await writeFile(join(take, "markers.json"), JSON.stringify({ version: 1, markers }));
  await writeFile(join(take, "transcript.json"), JSON.stringify({ version: 1, language: "en", model: "base", words, sounds: [] }));
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify(raw, null, 2)}\n`);
  return dir;
}

export interface EditorPage {
  win: AppWindow;
  page: Page;
  dir: string;
  log: LoggedRequest[];
  sent(channel: Channel): LoggedRequest[];
  /** The next requests on the channel wait this long before they are answered. */
  delay(channel: Channel, ms: number): void;
  /** The next requests on the channel fail with this message. */
  fail(channel: Channel, message: string): void;
  /** Answers the channel with this from now on. */
  answer(channel: Channel, answer: Answer): void;
  event<E extends EventChannelOf<"editor">>(channel: E, payload: EventPayload<E>): void;
  /** tormel.json as it is on disk now. */
  file(): Promise<Record<string, unknown>>;
  screenshot(name: string): Promise<void>;
  /** The running test leaves a PNG of the window when it fails. */
  shotOnFailure(): void;
  close(): void;
}

export interface EditorPageOptions {
  pages: string;
  platform?: PagePlatform;
  answers?: Partial<Record<Channel, Answer>>;
}

/** The editor page on the project in `dir`, in its own in-memory partition, with a PNG of the window left when the test fails. */
export async function openEditorPage(runtime: Runtime, dir: string, options: EditorPageOptions): Promise<EditorPage> {
  const log: LoggedRequest[] = [];
  const delays = new Map<Channel, number>();
  const failures = new Map<Channel, string>();
  const answers = { ...QUIET, ...options.answers };
  // A file this Tormel cannot read has no hash; the page fails on "project:info" as with the real host.
  const opened = await openProjectFile(dir).catch(() => undefined);
  const watch = new ProjectFileWatch(dir, () => undefined);
  watch.start(opened?.hash ?? "");
  const own: Partial<Record<Channel, Answer>> = {
    "project:info": async () => projectInfo(await openProjectFile(dir)),
    "project:save": (argument) => {
      const { raw, base } = argument as { raw: unknown; base: string };
      return watch.save(raw, base);
    },
  };
  const handlers = Object.fromEntries(
    WINDOW_CHANNELS.editor.requests.map((channel: Channel) => [
      channel,
      async (argument: unknown) => {
        log.push({ channel, argument });
        const wait = delays.get(channel);
        if (wait !== undefined) await new Promise((done) => setTimeout(done, wait));
        const failure = failures.get(channel);
        if (failure !== undefined) throw new Error(failure);
        return (answers[channel] ?? own[channel])?.(argument);
      },
    ]),
  ) as RequestHandlers<"editor">;
  const win = await openAppWindow({
    runtime,
    kind: "editor",
    partition: `editor-test-${randomUUID()}`,
    inMemory: true,
    project: dir,
    handlers,
    pages: options.pages,
    platform: options.platform ?? "linux",
    options: { ...EDITOR_SIZE, title: "Tormel" },
  });
  win.show();
  const page = win.webContents.page;
  if (!page) throw new Error("the editor window has no page");
  const screenshot = async (name: string) => {
    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: join(SCREENS, `editor-${name}.png`) });
  };
  const shotOnFailure = () =>
    onTestFailed(async (context) => {
      await screenshot(`failed-${context.task.name.replace(/[^a-z0-9]+/gi, "-").slice(0, 60)}`).catch(() => undefined);
    });
  // Opened inside a test, that test's failure leaves a shot; a window shared by a group's tests asks per test.
  try {
    shotOnFailure();
  } catch {}
  return {
    shotOnFailure,
    win,
    page,
    dir,
    log,
    sent: (channel) => log.filter((entry) => entry.channel === channel),
    delay: (channel, ms) => delays.set(channel, ms),
    fail: (channel, message) => failures.set(channel, message),
    answer: (channel, answer) => {
      answers[channel] = answer;
    },
    event: (channel, payload) => send(win.webContents, channel, payload),
    file: async () => JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as Record<string, unknown>,
    screenshot,
    close: () => {
      watch.close();
      win.destroy();
    },
  };
}
