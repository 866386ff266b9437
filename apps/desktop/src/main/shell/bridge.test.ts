import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppWindowKind, WINDOW_CHANNELS } from "../../shared/windowChannels.js";
import { type AppWindow, createRuntime, type PagePlatform, type Runtime } from "../runtime/index.js";
import type { RequestHandlers } from "./bridge.js";
import { send } from "./bridge.js";
import { registerSchemes } from "./schemes.js";
import { openAppWindow } from "./windows.js";

let runtime: Runtime;
let pages: string;

beforeAll(async () => {
  runtime = createRuntime({ exit: () => undefined });
  registerSchemes(runtime);
  pages = await mkdtemp(join(tmpdir(), "tormel-pages-"));
  for (const kind of ["settings", "toast", "shot", "tour", "editor", "pill"])
    await writeFile(join(pages, `${kind}.html`), `<!doctype html><meta charset="utf-8"><title>${kind}</title><p>${kind}</p>`);
});
afterAll(() => runtime.shutdown());

/** Handlers for every request of a kind, each noting what it was given and answering "done". */
function noting<K extends AppWindowKind>(kind: K, calls: [string, unknown][]): RequestHandlers<K> {
  const entries = WINDOW_CHANNELS[kind].requests.map((channel) => [
    channel,
    (argument: unknown) => {
      calls.push([channel, argument]);
      return "done";
    },
  ]);
  return Object.fromEntries(entries) as RequestHandlers<K>;
}

// Never bound: a handler answering other than its channel's reply fails the typecheck.
const _misanswered: Pick<RequestHandlers<"settings">, "settings:get"> = {
  // @ts-expect-error "settings:get" answers a whole settings view
  "settings:get": async () => ({ countdown: 3 }),
};

async function open<K extends AppWindowKind>(kind: K, calls: [string, unknown][] = [], platform?: PagePlatform): Promise<AppWindow> {
  return openAppWindow({ runtime, kind, partition: kind, pages, handlers: noting(kind, calls), ...(platform ? { platform } : {}) });
}

const run = <T>(win: AppWindow, code: string) => win.webContents.executeJavaScript<T>(code);

describe("the bridge's late replay", () => {
  it("gives a listener that subscribes after a change that view once, asynchronously, then the next", async () => {
    const win = await open("settings");
    win.webContents.send("settings:changed", { countdown: 5 });
    const first = await run<{ seen: unknown[]; atOnce: number }>(
      win,
      `(async () => {
        // The answer comes after the event on the same socket: the event is in by now.
        await tormel.invoke("settings:get");
        globalThis.seen = [];
        tormel.on("settings:changed", (view) => seen.push(view));
        const atOnce = seen.length;
        await new Promise((done) => setTimeout(done, 0));
        return { seen: [...seen], atOnce };
      })()`,
    );
    expect(first).toEqual({ seen: [{ countdown: 5 }], atOnce: 0 });
    win.webContents.send("settings:changed", { countdown: 0 });
    await expect.poll(() => run(win, "seen")).toEqual([{ countdown: 5 }, { countdown: 0 }]);

    // Each listener gets its own replay; an unsubscribed one gets none, and unsubscribing twice is harmless.
    const more = await run(
      win,
      `(async () => {
        const a = [], b = [];
        tormel.on("settings:changed", (v) => a.push(v.countdown));
        const off = tormel.on("settings:changed", (v) => b.push(v.countdown));
        off(); off();
        await new Promise((done) => setTimeout(done, 0));
        return [a, b];
      })()`,
    );
    expect(more).toEqual([[0], []]);

    // A reload starts a fresh store; the bindings stay.
    await win.webContents.reload();
    const after = await run(
      win,
      `(async () => {
        const got = [];
        tormel.on("settings:changed", (v) => got.push(v));
        await tormel.invoke("settings:get");
        return got;
      })()`,
    );
    expect(after).toEqual([]);
    win.destroy();
    expect(() => send(win.webContents, "app:motion", "system")).not.toThrow();
  });
});

describe("requests through the bridge", () => {
  it("refuse another kind's channel in the page, with no handler run", async () => {
    const calls: [string, unknown][] = [];
    const [toast, shot] = await Promise.all([open("toast", calls), open("shot", calls)]);
    expect(await run(toast, `tormel.invoke("shot:view").then(() => "answered", (e) => e.message)`)).toBe("unknown request shot:view");
    expect(await run(toast, `(() => { try { tormel.on("shot:show", () => {}); } catch (e) { return e.message; } })()`)).toBe(
      "unknown event shot:show",
    );
    expect(calls).toEqual([]);
    expect(await run(shot, `tormel.invoke("shot:view")`)).toBe("done");
    expect(calls).toEqual([["shot:view", undefined]]);
    toast.destroy();
    shot.destroy();
  });

  it("check every argument first and hand on the checked value", async () => {
    const calls: [string, unknown][] = [];
    const [tour, editor] = await Promise.all([open("tour", calls), open("editor", calls)]);
    const failed = await run<string>(tour, `tormel.invoke("tour:size", { height: 2000.5 }).then(() => "answered", (e) => e.message)`);
    expect(failed).toMatch(/^tour:size: invalid request \(.+\)$/);
    expect(calls).toEqual([]);
    expect(await run(tour, `tormel.invoke("tour:size", { height: 2000 })`)).toBe("done");
    expect(await run(editor, `tormel.invoke("brand:remove", "  Acme  ")`)).toBe("done");
    expect(calls).toEqual([
      ["tour:size", { height: 2000 }],
      ["brand:remove", "Acme"],
    ]);
    tour.destroy();
    editor.destroy();
  });
});

describe("the page's root", () => {
  const marks = (win: AppWindow) =>
    run(win, `[document.documentElement.dataset.motion ?? null, document.documentElement.dataset.platform, navigator.userAgent]`);

  it("carries the motion setting from before the settings loaded, and the platform the window is made as", async () => {
    const [mac, windows] = await Promise.all([open("pill", [], "darwin"), open("settings", [], "win32")]);
    const [motion, platform, agent] = (await marks(mac)) as string[];
    expect([motion, platform]).toEqual(["system", "darwin"]);
    expect(await run(mac, "tormel.mediaOrigin")).toBe("https://project.tormel-media.localhost");
    expect(agent).toContain("Macintosh");
    const [, winPlatform, winAgent] = (await marks(windows)) as string[];
    expect(winPlatform).toBe("win32");
    expect(winAgent).toContain("Windows");

    send(mac.webContents, "app:motion", "reduce");
    await expect.poll(() => run(mac, "document.documentElement.dataset.motion")).toBe("reduce");
    // A motion that is no name of one changes nothing.
    mac.webContents.send("app:motion", 3);
    send(mac.webContents, "pill:recent", []);
    await run(mac, `new Promise((done) => tormel.on("pill:recent", done))`);
    expect(await run(mac, "document.documentElement.dataset.motion")).toBe("reduce");
    mac.destroy();
    windows.destroy();
  });
});
