import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readdir, readFile, realpath, rename, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { projectHash, sleep } from "@tormel/core";
import { renderStills } from "@tormel/export";
import { makeMedia } from "@tormel/testkit";
import { decode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { unaskedServices } from "../../../test/unaskedServices.js";
import type { MediaJobRequest } from "../../shared/mediaJob.js";
import type { ShowReason } from "../../shared/showReason.js";
import { type AppWindow, createRuntime, Menu, type Runtime } from "../runtime/index.js";
import { registerSchemes } from "../shell/index.js";
import { createEditorHost, type EditorHost } from "./editorHost.js";
import type { HostPorts } from "./editorPorts.js";
import type { ExportEnd } from "./exportRun.js";
import { SETTLE_FILE_MS } from "./projectFileWatch.js";

// A small page stands in for the editor's own here. It logs the
// events it gets, saves what it holds when asked to close, and answers "project:closing" after
// `window.closeDelay` ms, or never when that is null.
const TEST_PAGE = `
window.log = [];
window.closeDelay = 0;
window.pendingSave = undefined;
for (const channel of ["project:file", "project:status", "project:closing", "media:state", "export:end"])
  tormel.on(channel, (payload) => window.log.push([channel, payload]));
tormel.on("project:closing", async () => {
  if (window.closeDelay === null) return;
  if (window.pendingSave) window.saved = await tormel.invoke("project:save", window.pendingSave);
  setTimeout(() => tormel.invoke("project:closed"), window.closeDelay);
});
`;

let runtime: Runtime;
let host: EditorHost;
let userData: string;
const pills: ShowReason[] = [];
const recovered: [string, string][] = [];
const jobs: MediaJobRequest[] = [];
const exportRuns: (() => void)[] = [];
const cancelledExports: string[] = [];
const replans: string[] = [];

const text = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
const project = (screen: string, extra: object = {}) => ({ version: 1, sources: { screen }, ...extra });

async function projectFolder(name: string, raw: unknown = project("takes/1/screen.mp4")): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "tormel-editor-host-"));
  const dir = join(root, name);
  await mkdir(dir);
  await writeFile(join(dir, "tormel.json"), typeof raw === "string" ? raw : text(raw));
  return dir;
}

const run = <T>(win: AppWindow, code: string) => win.webContents.executeJavaScript<T>(code);
const pageLog = (win: AppWindow) => run<[string, unknown][]>(win, "window.log");
const invoke = <T>(win: AppWindow, channel: string, argument?: unknown) =>
  run<T>(win, `tormel.invoke(${JSON.stringify(channel)}, ${argument === undefined ? "undefined" : JSON.stringify(argument)})`);
const editorWindows = () => runtime.windows().filter((win) => !win.isDestroyed());

function closedAfter(win: AppWindow): Promise<number> {
  const start = performance.now();
  return new Promise((done) => win.once("closed", () => done(performance.now() - start)));
}

/** The file changes the page was told of, once it has heard `count`, and a look's settle time more for any extra one. */
async function fileChanges(win: AppWindow, count: number): Promise<unknown[]> {
  const heard = async () => (await pageLog(win)).filter(([channel]) => channel === "project:file").map(([, payload]) => payload);
  await expect.poll(async () => (await heard()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  await sleep(SETTLE_FILE_MS * 3);
  return heard();
}

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), "tormel-editor-data-"));
  runtime = createRuntime({ userData, exit: () => undefined });
  registerSchemes(runtime);
  const pages = await mkdtemp(join(tmpdir(), "tormel-editor-pages-"));
  await writeFile(
    join(pages, "editor.html"),
    '<!doctype html><meta charset="utf-8"><title>editor</title><script src="editor.js"></script>',
  );
  await writeFile(join(pages, "editor.js"), TEST_PAGE);
  const ports: HostPorts = {
    showPill: (reason) => pills.push(reason),
    openSettings: () => undefined,
    ...unaskedServices(),
    // Export runs are held until the test ends them.
    startExport: (dir, _request, events) => {
      let end!: () => void;
      const done = new Promise<ExportEnd>((resolve) => {
        end = () => {
          events.end({ state: "cancelled", files: [] });
          resolve({ state: "cancelled", files: [] });
        };
      });
      exportRuns.push(end);
      const cancel = () => {
        cancelledExports.push(dir);
        end();
      };
      return { cancel, done };
    },
    // A narration "spoken" as the project says, and the soundtrack that hears of it.
    speakNarration: async (_dir, raw) => ({ spoken: (raw as { spoken: number }).spoken, lines: 2 }),
    sound: (dir, events) => ({ ...unaskedServices().sound(dir, events), replan: () => replans.push(dir) }),
    addRecent: () => undefined,
    recoverStranded: async (dir, take) => {
      recovered.push([dir, take]);
    },
    // The real stills from the built export page: under the tests the package's sources stand where its build would.
    renderStills: (stills) => renderStills({ ...stills, runtime, pageDir: resolve("packages/export/dist/export-page") }),
  };
  host = createEditorHost({
    runtime,
    pages,
    platform: "linux",
    ports,
    // Media jobs are noted and never end: the host's part is which media it makes, not the media.
    media: {
      worker: {
        run: (job) => {
          jobs.push(job);
          return { id: jobs.length, promise: new Promise(() => undefined), cancel: () => undefined };
        },
      },
    },
  });
});
afterAll(() => runtime.shutdown());

describe("opening a project", () => {
  it("gives racing opens by a link and by the real path one window, one partition held in memory and one lock", async () => {
    const dir = await projectFolder("Demo");
    const link = join(dir, "..", "link");
    await symlink(dir, link);
    const [a, b] = await Promise.all([host.openEditor(link), host.openEditor(dir)]);
    expect(a).toBe(b);
    expect(editorWindows()).toEqual([a]);
    expect(a.getTitle()).toBe("Demo · Tormel");
    const partition = a.webContents.partition as unknown as { name: string; isInMemory(): boolean };
    expect(partition.name).toMatch(/^editor-[0-9a-f]{16}$/);
    expect(partition.isInMemory()).toBe(true);
    const lock = JSON.parse(await readFile(join(dir, ".tormel", "editor.lock"), "utf8")) as { pid: number };
    expect(lock.pid).toBe(process.pid);
    expect(existsSync(join(dir, "tormel.json.bak"))).toBe(true);
    // Minimised, it comes back for the next open.
    a.minimize();
    expect(await host.openEditor(dir)).toBe(a);
    expect(a.isMinimized()).toBe(false);
    const closed = closedAfter(a);
    a.close();
    await closed;
    await expect.poll(() => existsSync(join(dir, ".tormel", "editor.lock"))).toBe(false);
    // Nothing of the partition reached the user-data folder.
    expect(await readdir(userData, { recursive: true })).not.toContainEqual(expect.stringContaining(partition.name));
  });

  it("removes the temporary files of writes killed in the middle, and keeps one a running process writes", async () => {
    const dir = await projectFolder("Littered");
    const dead = spawnSync(process.execPath, ["-e", ""]).pid as number;
    await writeFile(join(dir, `tormel.json.${dead}-2.tmp`), "{");
    await writeFile(join(dir, `tormel.json.${process.ppid}-5.tmp`), "{");
    const win = await host.openEditor(dir);
    expect((await readdir(dir)).filter((name) => name.endsWith(".tmp"))).toEqual([`tormel.json.${process.ppid}-5.tmp`]);
    win.destroy();
  });

  it("says where a file has a syntax error, and opens nothing", async () => {
    const dir = await projectFolder("Broken", '{\n  "version": 1,\n  "sources": {"screen": "a.mp4"\n}\n');
    expect(await host.openEditorOrSay(dir)).toBeUndefined();
    const shown = runtime.dialog.last()!.options as { message: string; detail: string; buttons: string[] };
    expect(shown.message).toBe("Broken can't be opened");
    expect(shown.detail).toBe("tormel.json has a mistake:\nIt is not valid JSON at line 5, column 1.");
    expect(shown.buttons).toEqual(["OK", "Show the folder"]);
    expect(existsSync(join(dir, ".tormel", "editor.lock"))).toBe(false);
    expect(editorWindows()).toEqual([]);
  });

  it("offers to recover a folder whose take has video but no tormel.json, and recovers it when told", async () => {
    const dir = join(await mkdtemp(join(tmpdir(), "tormel-editor-host-")), "Stranded");
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    await mkdir(join(dir, "takes", "2"));
    await writeFile(join(dir, "takes", "1", "screen.mp4"), Buffer.from("not empty"));
    // An empty screen file holds nothing to recover.
    await writeFile(join(dir, "takes", "2", "screen.mp4"), "");
    expect(await host.openEditorOrSay(dir)).toBeUndefined();
    const asked = runtime.dialog.last()!.options as { message: string; detail: string; buttons: string[] };
    expect([asked.message, asked.buttons]).toEqual(["Stranded has a take but no tormel.json", ["Cancel", "Recover the take"]]);
    expect(asked.detail).toContain("Its take in takes/1 was recorded, but its project file was never written");
    expect(recovered).toEqual([]);
    runtime.dialog.answer("message", { response: 1, checkboxChecked: false });
    expect(await host.openEditorOrSay(dir)).toBeUndefined();
    expect(recovered).toEqual([[dir, "takes/1"]]);
    expect(editorWindows()).toEqual([]);
  });

  it("asks before taking over a lock of another computer, and opens it anyway when told", async () => {
    const dir = await projectFolder("Shared");
    await mkdir(join(dir, ".tormel"));
    await writeFile(
      join(dir, ".tormel", "editor.lock"),
      `${JSON.stringify({ host: "other", pid: 1, opened: new Date().toISOString() })}\n`,
    );
    expect(await host.openEditorOrSay(dir)).toBeUndefined();
    const asked = runtime.dialog.last()!.options as { message: string; buttons: string[] };
    expect(asked.message).toBe("Shared is open in Tormel on other");
    expect(asked.buttons).toEqual(["Cancel", "Open anyway"]);
    runtime.dialog.answer("message", { response: 1, checkboxChecked: false });
    const win = await host.openEditorOrSay(dir);
    expect(win).toBeDefined();
    const lock = JSON.parse(await readFile(join(dir, ".tormel", "editor.lock"), "utf8")) as { pid: number };
    expect(lock.pid).toBe(process.pid);
    win!.destroy();
  });
});

describe("closing an editor", () => {
  it("waits for the page's answer, at most 4 s, and brings the pill back after the last one only", async () => {
    const answering = await host.openEditor(await projectFolder("Answers"));
    const silent = await host.openEditor(await projectFolder("Silent"));
    await run(answering, "window.closeDelay = 1000");
    await run(silent, "window.closeDelay = null");
    pills.length = 0;
    const [answered, timedOut] = [closedAfter(answering), closedAfter(silent)];
    answering.close();
    silent.close();
    // A second click changes nothing.
    answering.close();
    expect(await answered).toBeGreaterThanOrEqual(1000);
    expect(await answered).toBeLessThan(3000);
    expect(pills).toEqual([]);
    expect(await timedOut).toBeGreaterThanOrEqual(3990);
    expect(await timedOut).toBeLessThan(5500);
    expect(pills).toEqual(["back"]);
  });

  it("cancels the export it runs when its window closes", async () => {
    const dir = await projectFolder("Closed while exporting");
    const win = await host.openEditor(dir);
    await run(win, 'tormel.invoke("export:start", { formats: ["16:9"], encoder: "auto" })');
    const closed = closedAfter(win);
    win.close();
    await closed;
    expect(cancelledExports).toEqual([await realpath(dir)]);
    // Its run ended with it: the later export tests count theirs alone.
    exportRuns.length = 0;
  });

  it("on a reopen, lets the page's pending save land first and does not bring the pill back", async () => {
    const dir = await projectFolder("Reopened");
    const win = await host.openEditor(dir);
    const hash = projectHash(await readFile(join(dir, "tormel.json")));
    const edit = project("takes/1/screen.mp4", { output: { fps: 25 } });
    await run(win, `window.pendingSave = ${JSON.stringify({ raw: edit, base: hash })}`);
    pills.length = 0;
    await host.reopenEditor(dir);
    const next = host.editorWindowOf(dir)!;
    expect(next).not.toBe(win);
    expect(win.isDestroyed()).toBe(true);
    expect(((await invoke<{ raw: unknown }>(next, "project:info")) as { raw: unknown }).raw).toEqual(edit);
    expect(pills).toEqual([]);
    next.destroy();
    // The closed handling runs for a plain destroy too.
    expect(pills).toEqual(["back"]);
    await expect.poll(() => existsSync(join(dir, ".tormel", "editor.lock"))).toBe(false);
  });
});

describe("the project file seen from the page", () => {
  async function writeAsOthers(dir: string, raw: unknown): Promise<void> {
    await writeFile(join(dir, "tormel.json.tmp"), text(raw));
    await rename(join(dir, "tormel.json.tmp"), join(dir, "tormel.json"));
  }

  it("brings outside writes once with their origin, never the page's own save, and a conflict only as the save's answer", async () => {
    const dir = await projectFolder("Watched");
    const win = await host.openEditor(dir);
    const outside = project("takes/1/screen.mp4", { output: { fps: 24 } });
    await writeAsOthers(dir, outside);
    expect(await fileChanges(win, 1)).toEqual([{ raw: outside, hash: projectHash(text(outside)), origin: "outside" }]);

    const mine = project("takes/1/screen.mp4", { output: { fps: 25 } });
    const saved = await invoke<{ hash: string }>(win, "project:save", { raw: mine, base: projectHash(text(outside)) });
    expect(saved).toEqual({ hash: projectHash(await readFile(join(dir, "tormel.json"))) });

    const theirs = project("takes/1/screen.mp4", { output: { fps: 60 } });
    await writeAsOthers(dir, theirs);
    const answer = await invoke(win, "project:save", { raw: outside, base: saved.hash });
    expect(answer).toEqual({ conflict: true, raw: theirs, hash: projectHash(text(theirs)), origin: "outside" });

    await host.expectSuggest(dir, true);
    const cut = project("takes/1/screen.mp4", { output: { fps: 30 } });
    await writeAsOthers(dir, cut);
    await fileChanges(win, 2);
    await writeAsOthers(dir, outside);
    const changes = (await fileChanges(win, 3)) as { origin: string }[];
    expect(changes.map((change) => change.origin)).toEqual(["outside", "suggest", "outside"]);
    win.destroy();
  });

  it("reports a change already on disk under its own origin before a privacy step's is set", async () => {
    const dir = await projectFolder("Privacy");
    const win = await host.openEditor(dir);
    await host.expectSpeech(dir, true);
    await writeAsOthers(dir, project("takes/1/screen.mp4", { output: { fps: 24 } }));
    // The speech edits are on disk, their look still pending, when the privacy step begins.
    await host.expectPrivacy(dir, true);
    await writeAsOthers(dir, project("takes/1/screen.mp4", { output: { fps: 25 } }));
    const changes = (await fileChanges(win, 2)) as { origin: string }[];
    expect(changes.map((change) => change.origin)).toEqual(["speech", "privacy"]);
    win.destroy();
  });

  it("makes new background media for another take before the page hears of it, and keeps them for a linked transcript", async () => {
    const dir = await projectFolder("Retake", project("takes/1/screen.mp4"));
    const win = await host.openEditor(dir);
    const first = host.editorOf(dir)!.media;
    const seen: unknown[] = [];
    const send = win.webContents.send.bind(win.webContents);
    win.webContents.send = (channel, payload) => {
      if (channel === "project:file") seen.push(host.editorOf(dir)!.media.sources.screen);
      send(channel, payload);
    };
    await writeAsOthers(dir, project("takes/1/screen.mp4", { sources: { screen: "takes/1/screen.mp4", transcript: "t.json" } }));
    await fileChanges(win, 1);
    expect(host.editorOf(dir)!.media).toBe(first);
    await mkdir(join(dir, "takes", "2"), { recursive: true });
    await writeFile(join(dir, "takes", "2", "screen.mp4"), "a take");
    await writeAsOthers(dir, project("takes/2/screen.mp4"));
    await fileChanges(win, 2);
    expect(seen).toEqual(["takes/1/screen.mp4", "takes/2/screen.mp4"]);
    await expect.poll(() => jobs.some((job) => job.input === join(dir, "takes/2/screen.mp4"))).toBe(true);
    win.destroy();
  });
});

describe("the status line", () => {
  it("reaches the page again after a reload, and an empty record clears it", async () => {
    const dir = await projectFolder("Status");
    const win = await host.openEditor(dir);
    const status = { text: "Cutting the take…", state: "working" as const };
    host.setEditorStatus(dir, status);
    // The page goes away while it waits for the answer: the request is sent, never awaited.
    await run(win, 'void tormel.invoke("project:reload")');
    await expect.poll(() => pageLog(win).catch(() => [])).toEqual([["project:status", status]]);
    host.setEditorStatus(dir);
    await expect
      .poll(() => pageLog(win))
      .toEqual([
        ["project:status", status],
        ["project:status", {}],
      ]);
    win.destroy();
  });
});

describe("editor requests", () => {
  it("refuse a save one character over the limit, and write nothing", async () => {
    const dir = await projectFolder("Large");
    const win = await host.openEditor(dir);
    const before = await readFile(join(dir, "tormel.json"));
    const base = projectHash(before);
    // The compact JSON of {"version":1,"sources":{"screen":"…"}} made 4,194,305 characters long.
    const frame = JSON.stringify({ version: 1, sources: { screen: "" } }).length;
    const raw = { version: 1, sources: { screen: "x".repeat(4_194_305 - frame) } };
    expect(JSON.stringify(raw).length).toBe(4_194_305);
    const refused = await run<string>(
      win,
      `tormel.invoke("project:save", { raw: ${JSON.stringify(raw)}, base: ${JSON.stringify(base)} }).then(() => "saved", (e) => e.message)`,
    );
    expect(refused).toBe("project:save: invalid request (tormel.json is too large)");
    expect(await readFile(join(dir, "tormel.json"))).toEqual(before);
    win.destroy();
  });

  it("run one export at a time: a second start is refused while one runs, and taken once it ended", async () => {
    const dir = await projectFolder("Exporting");
    const win = await host.openEditor(dir);
    const start = () =>
      run<string>(win, 'tormel.invoke("export:start", { formats: ["16:9"], encoder: "auto" }).then((a) => a.out, (e) => e.message)');
    expect(await start()).toBe(join(dir, "out"));
    expect(await start()).toBe("an export is already running");
    expect(exportRuns).toHaveLength(1);
    await invoke(win, "export:cancel");
    await expect.poll(async () => (await pageLog(win)).some(([channel]) => channel === "export:end")).toBe(true);
    expect(await start()).toBe(join(dir, "out"));
    exportRuns[1]!();
    win.destroy();
  });

  it("plan the soundtrack again once narration lines were spoken, and only then", async () => {
    const dir = await projectFolder("Speaking");
    const win = await host.openEditor(dir);
    expect(await invoke(win, "voice:speak", { raw: { spoken: 0 } })).toEqual({ spoken: 0, lines: 2 });
    expect(replans).toEqual([]);
    expect(await invoke(win, "voice:speak", { raw: { spoken: 2 } })).toEqual({ spoken: 2, lines: 2 });
    expect(replans).toHaveLength(1);
    win.destroy();
  });

  it("answer the export targets in order, each changed time only where its file is", async () => {
    const dir = await projectFolder("Targets");
    const win = await host.openEditor(dir);
    await mkdir(join(dir, "out"));
    await writeFile(join(dir, "out", "export.webm"), "video");
    const targets = await invoke<{ format: string; out: string; modified?: number }[]>(win, "export:targets", {
      formats: ["16:9", "project"],
      file: "webm",
    });
    expect(targets).toEqual([
      { format: "16:9", out: join(dir, "out", "16x9.webm") },
      { format: "project", out: join(dir, "out", "export.webm"), modified: expect.any(Number) },
    ]);
    win.destroy();
  });

  it("copy the frame at 1 s as the export draws it, a PNG of the output's size, and leave no folder behind a cancelled save", async () => {
    const dir = await projectFolder(
      "Frames",
      project("takes/1/screen.mp4", { output: { width: 640, height: 360 }, scenes: [{ type: "clip", from: 0, to: 3 }] }),
    );
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    await copyFile(await makeMedia({ kind: "screen", seconds: 3, width: 1280, height: 720 }), join(dir, "takes", "1", "screen.mp4"));
    const frameFolders = async () => (await readdir(tmpdir())).filter((name) => name.startsWith("tormel-frame-"));
    const win = await host.openEditor(dir);
    runtime.clipboard.clear();
    expect(await invoke(win, "project:frame", { t: 1, as: "copy" })).toBeUndefined();
    const png = decode(runtime.clipboard.readImage()!);
    expect([png.width, png.height]).toEqual([640, 360]);
    // The take's first colour bar shows inside the window frame, on the background.
    const at = (x: number, y: number) => [...png.data.slice((y * 640 + x) * png.channels, (y * 640 + x) * png.channels + 3)];
    const [red, green, blue] = at(90, 120) as [number, number, number];
    expect(red).toBeGreaterThan(200);
    expect(green + blue).toBeLessThan(100);
    expect(at(5, 5)).not.toEqual(at(90, 120));
    expect(await invoke(win, "project:frame", { t: 2.5, as: "save" })).toBeUndefined();
    const asked = runtime.dialog.last()!.options as { title: string; defaultPath: string };
    expect(asked.title).toBe("Save the frame");
    expect(asked.defaultPath.endsWith("/Frames 2.5 s.png")).toBe(true);
    expect(await frameFolders()).toEqual([]);
    win.destroy();
  });

  it("offer a picture's menu, answering still only when that was chosen, and import a chosen image", async () => {
    const dir = await projectFolder("Pictures");
    await mkdir(join(dir, "takes", "1", "shots"), { recursive: true });
    await writeFile(join(dir, "takes", "1", "shots", "1.png"), "shot");
    const win = await host.openEditor(dir);
    const built = vi.spyOn(Menu, "buildFromTemplate");
    try {
      for (const choice of [undefined, "Add as a still here"] as const) {
        const answer = invoke(win, "project:shot", { file: "takes/1/shots/1.png", action: "menu" });
        await expect.poll(() => built.mock.results.length).toBeGreaterThan(0);
        const menu = built.mock.results.at(-1)!.value as Menu;
        expect(menu.items.map((item) => item.label)).toEqual(["Add as a still here", "Open as a screenshot", "Show in folder"]);
        if (choice) menu.click(choice);
        else menu.closePopup();
        expect(await answer).toBe(choice ? "still" : undefined);
        built.mockClear();
      }
    } finally {
      built.mockRestore();
    }

    const outside = await mkdtemp(join(tmpdir(), "tormel-editor-image-"));
    await writeFile(join(outside, "Brand Logo.SVG"), "<svg/>");
    runtime.dialog.answer("open", { canceled: false, filePaths: [join(outside, "Brand Logo.SVG")] });
    expect(await invoke(win, "project:import-image", { purpose: "logo" })).toEqual({ path: "brand/Brand-Logo.svg" });
    expect(runtime.dialog.last()!.options).toMatchObject({
      title: "The brand's logo",
      filters: [{ name: "Images", extensions: ["png", "svg", "webp", "jpg", "jpeg"] }],
    });
    expect(await invoke(win, "project:import-image", { purpose: "still" })).toBeUndefined();
    win.destroy();
  });

  it("show and offer only files whose real path lies inside the project, and write drafts whole", async () => {
    const dir = await projectFolder("Inside");
    const outside = await mkdtemp(join(tmpdir(), "tormel-editor-outside-"));
    await writeFile(join(outside, "secret.png"), "secret");
    await symlink(join(outside, "secret.png"), join(dir, "shot.png"));
    await writeFile(join(dir, "real.png"), "picture");
    const win = await host.openEditor(dir);
    const refused = (channel: string, argument: unknown) =>
      run<string>(win, `tormel.invoke(${JSON.stringify(channel)}, ${JSON.stringify(argument)}).then(() => "shown", (e) => e.message)`);
    expect(await refused("project:reveal", "shot.png")).toBe("only files inside the project can be shown");
    expect(await refused("project:reveal", "../")).toBe("only files inside the project can be shown");
    expect(await refused("project:reveal", "out/export.mp4")).toBe("it is no longer in the project folder");
    expect(await refused("project:reveal", "../gone.png")).toBe("only files inside the project can be shown");
    expect(await refused("project:reveal", "real.png")).toBe("shown");
    await invoke(win, "project:reveal");
    expect(runtime.shell.log.slice(-2).map((action) => action.target)).toEqual([join(dir, "real.png"), join(dir, "tormel.json")]);
    expect(await invoke(win, "project:shot", { file: "shot.png", action: "reveal" })).toBeUndefined();
    expect(runtime.shell.log.at(-1)!.target).toBe(join(dir, "tormel.json"));

    await invoke(win, "project:draft", { raw: project("draft.mp4") });
    expect(await readFile(join(dir, "tormel.json.draft"), "utf8")).toBe(text(project("draft.mp4")));
    expect((await readdir(dir)).filter((name) => name.includes(".tmp"))).toEqual([]);
    win.destroy();
  });
});

describe("quitting with an editor open", () => {
  it("holds the quit for the page's last save, then goes on without the pill", async () => {
    const dir = await projectFolder("Quit");
    const win = await host.openEditor(dir);
    const hash = projectHash(await readFile(join(dir, "tormel.json")));
    const last = project("takes/1/screen.mp4", { output: { fps: 50 } });
    await run(win, `window.pendingSave = ${JSON.stringify({ raw: last, base: hash })}; window.closeDelay = 200`);
    pills.length = 0;
    const ended = runtime.app.whenEnded();
    runtime.app.quit();
    expect(win.isDestroyed()).toBe(false);
    await ended;
    expect(JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"))).toEqual(last);
    expect(pills).toEqual([]);
  });
});
