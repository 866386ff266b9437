import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pillPlaceOf, RECENT_MAX, readSettings, type Settings, UNCUT_MAX } from "./settingsRecord.js";
import { SETTINGS_MAX_BYTES, SettingsStore } from "./settingsStore.js";

/** How the next renames fail: one code per attempt. */
const refusals: string[] = [];
const attempts: number[] = [];

vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  return {
    ...fs,
    rename: async (from: string, to: string) => {
      attempts.push(Date.now());
      const code = refusals.shift();
      if (code) throw Object.assign(new Error(`${code}: resource busy or locked, rename '${from}'`), { code });
      return fs.rename(from, to);
    },
  };
});

let home: string;
let userData: string;
const file = () => join(userData, "settings.json");

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "tormel-home-"));
  userData = join(home, "data");
  vi.stubEnv("HOME", home);
  vi.stubEnv("TORMEL_USER_DATA", userData);
  vi.stubEnv("XDG_PICTURES_DIR", "");
  refusals.length = 0;
  attempts.length = 0;
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

async function storeWith(content: string | undefined, log?: (line: string) => void): Promise<SettingsStore> {
  if (content !== undefined) {
    await mkdir(userData, { recursive: true });
    await writeFile(file(), content);
  }
  return new SettingsStore({ platform: "linux", log });
}

function defaults(): Settings {
  return {
    recent: [],
    pill: {},
    projectsFolder: join(home, "Tormel"),
    countdown: 3,
    uncut: [],
    welcomed: false,
    toured: false,
    launchAtLogin: false,
    motion: "system",
    speech: { model: "small", language: "auto", live: false },
    privacy: { read: true, words: [] },
    updates: true,
    voice: {},
    shots: { folder: join(home, "Pictures", "Tormel"), quick: true, delay: 0 },
    record: { stop: "none" },
  };
}

describe("reading the settings file", () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`);
  it.each<[string, string | undefined, (s: Settings) => void]>([
    ["no file", undefined, () => {}],
    ["a list", "[1, 2]", () => {}],
    ["a byte-order mark", '\uFEFF{"countdown": 5}', () => {}],
    ["countdown 4 with welcomed", '{"countdown": 4, "welcomed": true}', (s) => Object.assign(s, { welcomed: true })],
    ["an unknown speech model", '{"speech": {"model": "large", "language": "de"}}', (s) => Object.assign(s.speech, { language: "de" })],
    ["a numeric camera", '{"record": {"camera": 2, "mic": "USB", "stop": "idle"}}', () => {}],
    [
      "a whole record",
      '{"record": {"stop": "claude", "claudeFolder": "/w", "x": 1}}',
      (s) => Object.assign(s, { record: { stop: "claude", claudeFolder: "/w" } }),
    ],
    ["51 words", JSON.stringify({ privacy: { read: false, words: words(51) } }), (s) => Object.assign(s.privacy, { read: false })],
    ["words with spaces", '{"privacy": {"words": [" secret "]}}', (s) => Object.assign(s.privacy, { words: ["secret"] })],
    ["a recent entry without opened", '{"recent": [{"dir": "/p", "name": "p"}]}', () => {}],
    ["a legacy pillPlace", '{"pillPlace": "screen", "hudPlace": "screen"}', () => {}],
    ["shots as a number", '{"shots": 7, "motion": "reduce"}', (s) => Object.assign(s, { motion: "reduce" })],
  ])("%s", async (_, content, change) => {
    const store = await storeWith(content);
    const expected = defaults();
    change(expected);
    const settings = await store.load();
    expect(settings).toEqual(expected);
    expect(pillPlaceOf(settings)).toBe("top");
    expect(await readdir(userData).catch(() => [])).toEqual(content === undefined ? [] : ["settings.json"]);
  });

  it("keeps the ten newest recent projects and the latest uncut ones of long lists", async () => {
    const recent = Array.from({ length: 5000 }, (_, i) => ({ dir: `/p${i}`, name: `p${i}`, opened: 5000 - i }));
    // Past the kept ten an entry is dropped unread: a bad one there no longer empties the list.
    recent.push({ dir: "/bad" } as (typeof recent)[number]);
    const uncut = Array.from({ length: UNCUT_MAX + 50 }, (_, i) => `/u${i}`);
    const settings = await (await storeWith(JSON.stringify({ recent, uncut }))).load();
    expect(settings.recent).toEqual(recent.slice(0, RECENT_MAX));
    expect(settings.uncut).toEqual(uncut.slice(-UNCUT_MAX));
  });

  it("takes a file larger than a settings file gets as unread: the defaults, the file kept aside whole", async () => {
    // Well-formed settings, a hundred thousand recent projects of them: more than the store ever writes.
    const recent = Array.from({ length: 100_000 }, (_, i) => ({ dir: `/projects/p${i}`, name: `p${i}`, opened: i }));
    const huge = JSON.stringify({ countdown: 5, recent });
    expect(huge.length).toBeGreaterThan(SETTINGS_MAX_BYTES);
    const store = await storeWith(huge);
    expect(await store.load()).toEqual(defaults());
    await store.update((s) => {
      s.countdown = 0;
    });
    expect(await readFile(`${file()}.bad`, "utf8")).toBe(huge);
    expect((await readFile(file())).length).toBeLessThan(2000);
  });

  it("reads the file once, however many ask at the same time", async () => {
    const store = await storeWith('{"countdown": 5}');
    const [a, b] = await Promise.all([store.load(), store.load()]);
    expect(a).toBe(b);
    await writeFile(file(), '{"countdown": 0}');
    expect((await store.load()).countdown).toBe(5);
  });
});

describe("changing the settings", () => {
  const onDisk = async () => JSON.parse(await readFile(file(), "utf8")) as Settings;

  it("moves a file that did not read aside before writing over it", async () => {
    const bad = '\uFEFF{"recent": [{"dir": "/p", "name": "p", "opened": 1}]}';
    const store = await storeWith(bad);
    await store.update((s) => {
      s.countdown = 5;
    });
    expect(await readFile(`${file()}.bad`, "utf8")).toBe(bad);
    expect((await onDisk()).countdown).toBe(5);
    await store.update((s) => {
      s.countdown = 0;
    });
    expect(await readFile(`${file()}.bad`, "utf8")).toBe(bad);
  });

  it("lands two quick changes, in call order, and tells each listener once", async () => {
    const store = await storeWith(undefined);
    const heard: number[] = [];
    const listener = (s: Settings) => heard.push(s.countdown);
    store.onChange(listener);
    store.onChange(listener);
    await Promise.all([
      store.update((s) => {
        s.countdown = 0;
      }),
      store.update((s) => {
        s.welcomed = true;
      }),
    ]);
    const text = await readFile(file(), "utf8");
    expect(text.endsWith("}\n") && text.includes('\n  "recent": [],')).toBe(true);
    expect(await onDisk()).toMatchObject({ countdown: 0, welcomed: true });
    expect(heard).toEqual([0, 0]);
    await expect(
      store.update(() => {
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    expect(heard).toEqual([0, 0]);
  });

  async function refusedTimes(times: number, log?: (line: string) => void) {
    const store = await storeWith('{"countdown": 5}', log);
    await store.load();
    refusals.push(...Array.from({ length: times }, () => "EBUSY"));
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    let settled = false;
    const update = store
      .update((s) => {
        s.countdown = 0;
      })
      .finally(() => {
        settled = true;
      });
    // The file work is real, the waits between renames fake: step to each wait as it comes.
    while (!settled) {
      await vi.advanceTimersToNextTimerAsync();
      await new Promise((done) => setImmediate(done));
    }
    await update;
    return attempts.at(-1)! - attempts[0]!;
  }

  it("waits out a rename refused 11 times: 1320 ms in all", async () => {
    expect(await refusedTimes(11)).toBe(1320);
    expect(attempts.length).toBe(12);
    expect((await onDisk()).countdown).toBe(0);
  });

  it("drops the write refused a 12th time, keeping the old file and its .part, in one line of log", async () => {
    const log = vi.fn();
    expect(await refusedTimes(12, log)).toBe(1320);
    expect((await onDisk()).countdown).toBe(5);
    expect(await readdir(userData)).toEqual(["settings.json", "settings.json.part"]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^\S+settings\.json was not written: EBUSY[^\n]*$/);
  });
});

describe("the recent list", () => {
  it("puts a folder first once, without case on Windows only, and keeps ten", async () => {
    const entries = Array.from({ length: 10 }, (_, i) => ({ dir: `C:\\Projects\\p${i}`, name: `p${i}`, opened: i }));
    await storeWith(JSON.stringify({ recent: entries }));
    const store = new SettingsStore({ platform: "win32" });
    let settings = await store.addRecent("c:\\projects\\P3\\");
    expect(settings.recent.map((entry) => entry.name)).toEqual(["P3", "p0", "p1", "p2", "p4", "p5", "p6", "p7", "p8", "p9"]);
    expect(settings.recent[0]?.dir).toBe("c:\\projects\\P3\\");
    settings = await store.addRecent("D:\\new");
    expect(settings.recent.map((entry) => entry.name)).toEqual(["new", "P3", "p0", "p1", "p2", "p4", "p5", "p6", "p7", "p8"]);

    for (const [platform, dirs] of [
      ["darwin", ["/Users/a/demo", "/Users/a/Demo"]],
      ["linux", ["/Users/a/demo", "/Users/a/Demo"]],
    ] as const) {
      const other = new SettingsStore({ platform, folder: () => join(home, platform) });
      await other.addRecent("/Users/a/Demo");
      expect((await other.addRecent("/Users/a/demo")).recent.map((entry) => entry.dir)).toEqual(dirs);
    }
  });
});

describe("the settings record", () => {
  it("drops keys no table names, inside records too", () => {
    const read = readSettings({ old: 1, speech: { model: "base", extra: true } }, { home: "/h", pictures: "/p" });
    expect(Object.keys(read)).not.toContain("old");
    expect(read.speech).toEqual({ model: "base", language: "auto", live: false });
  });
});

describe("the settings view", () => {
  it("shows the devices only when set, the places, and the version of the build", async () => {
    const store = await storeWith('{"record": {"stop": "none", "mic": "USB"}, "hudChoice": "screen"}');
    const view = await store.view();
    const manifest = JSON.parse(await readFile(new URL("../../../package.json", import.meta.url), "utf8")) as { version: string };
    expect(view).toMatchObject({ mic: "USB", pillPlace: "top", hudPlace: "screen", version: manifest.version, shots: { quick: true } });
    expect("camera" in view).toBe(false);
    const packaged = new SettingsStore({ app: () => ({ isPackaged: true, getVersion: () => "2.3.4" }) });
    expect((await packaged.view()).version).toBe("2.3.4");
  });
});
