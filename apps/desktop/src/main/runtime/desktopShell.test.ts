import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { keepEnv } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { autostartFile, THEME_ICON_SIZES, writeAutostart } from "./autostart.js";
import { DesktopShell, type Run, type Runner, runProgram } from "./desktopShell.js";
import type { MessageBoxOptions } from "./dialogs.js";
import { createRuntime } from "./index.js";

const ICON = fileURLToPath(new URL("../../../assets/icon.png", import.meta.url));

/** Every file below the folder, relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/** A runner whose programs answer as the table says: an exit code, or missing. */
function fakePrograms(codes: Readonly<Record<string, number | "missing" | undefined>>) {
  const calls: string[][] = [];
  const run: Runner = (program, args) => {
    calls.push([program, ...args]);
    const code = codes[program] ?? "missing";
    const result: Run =
      code === "missing"
        ? { started: Promise.reject(new Error(`spawn ${program} ENOENT`)), exited: Promise.resolve({ code: -1, stderr: "ENOENT" }) }
        : { started: Promise.resolve(), exited: Promise.resolve({ code, stderr: code === 0 ? "" : `${program}: no method available` }) };
    result.started.catch(() => undefined);
    return result;
  };
  return { calls, run };
}

function shellWith(codes: Readonly<Record<string, number | "missing" | undefined>>, env: NodeJS.ProcessEnv = {}, response = 0) {
  const programs = fakePrograms(codes);
  const asked: MessageBoxOptions[] = [];
  const copied: string[] = [];
  const shell = new DesktopShell({
    run: programs.run,
    env,
    messageBox: async (options) => {
      asked.push(options);
      return { response, checkboxChecked: false };
    },
    copyText: (text) => copied.push(text),
  });
  return { shell, calls: programs.calls, asked, copied };
}

describe("the desktop's trash", () => {
  it("takes a trashed file by the freedesktop rules, with its original path, and leaves it nowhere else", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-trash-"));
    const project = join(root, "project", "takes", "2");
    await mkdir(project, { recursive: true });
    const file = join(project, "screen 1, final.mp4");
    await writeFile(file, "the take's bytes");
    const data = join(root, "data");
    const shell = new DesktopShell({
      env: { ...process.env, HOME: root, XDG_DATA_HOME: data },
      messageBox: async () => ({ response: 0, checkboxChecked: false }),
      copyText: () => undefined,
    });
    await shell.trashItem(file);
    expect(await filesBelow(root)).toEqual(["data/Trash/files/screen 1, final.mp4", "data/Trash/info/screen 1, final.mp4.trashinfo"]);
    expect(readFileSync(join(data, "Trash/files/screen 1, final.mp4"), "utf8")).toBe("the take's bytes");
    const info = readFileSync(join(data, "Trash/info/screen 1, final.mp4.trashinfo"), "utf8");
    expect(info).toMatch(/^\[Trash Info\]\n/);
    expect(decodeURIComponent(/^Path=(.*)$/m.exec(info)![1]!)).toBe(file);
    expect(info).toMatch(/^DeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/m);
    await expect(shell.trashItem(file)).rejects.toThrow("ENOENT");
  });
});

describe("showing an item in its folder", () => {
  const item = "/home/ann/Tormel/Demo it's, ok/tormel.json";
  const folder = "/home/ann/Tormel/Demo it's, ok";

  it.each([
    {
      kind: "the file manager on the session bus shows it",
      codes: { gdbus: 0, "xdg-open": 0 },
      bus: true,
      programs: ["gdbus"],
      box: false,
    },
    {
      kind: "without a session bus, xdg-open opens its folder",
      codes: { gdbus: 0, "xdg-open": 0 },
      bus: false,
      programs: ["xdg-open"],
      box: false,
    },
    {
      kind: "no file manager on the bus: xdg-open",
      codes: { gdbus: 1, "xdg-open": 0 },
      bus: true,
      programs: ["gdbus", "xdg-open"],
      box: false,
    },
    { kind: "xdg-open fails: a message box", codes: { gdbus: 1, "xdg-open": 3 }, bus: true, programs: ["gdbus", "xdg-open"], box: true },
    { kind: "nothing installed: a message box", codes: {}, bus: true, programs: ["gdbus", "xdg-open"], box: true },
  ] as const)("$kind", async ({ codes, bus, programs, box }) => {
    const { shell, calls, asked, copied } = shellWith(codes, bus ? { DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1/bus" } : {});
    shell.showItemInFolder(item);
    await expect.poll(() => calls.length + asked.length).toBe(programs.length + (box ? 1 : 0));
    expect(calls.map((call) => call[0])).toEqual(programs);
    if (programs[0] === "gdbus") expect(calls[0]!.slice(-2)).toEqual(["['file:///home/ann/Tormel/Demo%20it%27s,%20ok/tormel.json']", "''"]);
    if ((programs as readonly string[]).includes("xdg-open")) expect(calls.at(-1)).toEqual(["xdg-open", folder]);
    if (box) {
      expect(asked[0]).toMatchObject({
        message: `No file manager could show ${folder}.`,
        buttons: ["Copy the path", "Close"],
        cancelId: 1,
      });
      await expect.poll(() => copied).toEqual([folder]);
    }
  });

  it("copies nothing when the message box is closed", async () => {
    const { shell, asked, copied } = shellWith({}, {}, 1);
    shell.showItemInFolder(item);
    await expect.poll(() => asked.length).toBe(1);
    await Promise.resolve();
    expect(copied).toEqual([]);
  });
});

describe("opening a link", () => {
  it("hands a web link to xdg-open as one argument, and refuses other schemes and a missing xdg-open", async () => {
    const { shell, calls } = shellWith({ "xdg-open": 0 });
    await shell.openExternal("https://tormel.example/releases?from=app&x=$(id)");
    expect(calls).toEqual([["xdg-open", "https://tormel.example/releases?from=app&x=$(id)"]]);
    for (const link of ["file:///etc/passwd", "javascript:alert(1)", "claude://code/new?folder=/tmp"])
      await expect(shell.openExternal(link)).rejects.toThrow("Tormel opens only web links (https://…) with the desktop");
    await expect(shell.openExternal("not a link")).rejects.toThrow("is not a link");
    await expect(shellWith({}).shell.openExternal("https://tormel.example")).rejects.toThrow("install xdg-utils");
    expect(calls).toHaveLength(1);
  });

  it.each([
    { kind: "copies the link when asked", response: 0, copied: ["https://tormel.example/docs"] },
    { kind: "copies nothing when closed", response: 1, copied: [] },
  ])("tells the person when xdg-open later fails, with the link and its reason, and $kind", async ({ response, copied: expected }) => {
    const { shell, asked, copied } = shellWith({ "xdg-open": 3 }, {}, response);
    await shell.openExternal("https://tormel.example/docs");
    await expect.poll(() => asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      message: "The link could not be opened.",
      detail: "https://tormel.example/docs\n\nxdg-open: no method available",
      buttons: ["Copy the link", "Close"],
      cancelId: 1,
    });
    await expect.poll(() => copied).toEqual(expected);
  });
});

describe("a program's end", () => {
  it.each([
    { kind: "with its error output", detached: false },
    { kind: "detached, with its error output all the same", detached: true },
  ])("$kind", async ({ detached }) => {
    const run = runProgram("sh", ["-c", "echo 'xdg-open: no method available' >&2; exit 3"], { detached });
    await run.started;
    expect(await run.exited).toEqual({ code: 3, stderr: "xdg-open: no method available\n" });
  });

  it("of one that never started answers, with the reason, rather than fails", async () => {
    const run = runProgram("tormel-no-such-program", [], { detached: true });
    await expect(run.started).rejects.toThrow("ENOENT");
    expect(await run.exited).toEqual({ code: -1, stderr: expect.stringContaining("ENOENT") });
  });
});

describe("a desktop without gio, gdbus and xdg-open", () => {
  it("answers each call with what to install, and no failure is left unheard to end the process", async () => {
    const empty = await mkdtemp(join(tmpdir(), "tormel-no-programs-"));
    const unheard: unknown[] = [];
    const hear = (reason: unknown) => unheard.push(reason);
    process.on("unhandledRejection", hear);
    try {
      const asked: string[] = [];
      const shell = new DesktopShell({
        env: { PATH: empty, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(empty, "bus")}` },
        messageBox: async (options) => {
          asked.push(options.message);
          return { response: 1, checkboxChecked: false };
        },
        copyText: () => undefined,
      });
      const file = join(empty, "take.mp4");
      await writeFile(file, "a take");
      await expect(shell.trashItem(file)).rejects.toThrow(
        "gio is missing, so Tormel cannot use the desktop's trash: install libglib2.0-bin (apt-get install libglib2.0-bin).",
      );
      await expect(shell.openExternal("https://tormel.example")).rejects.toThrow(
        "xdg-open is missing, so Tormel cannot open links: install xdg-utils (apt-get install xdg-utils).",
      );
      shell.showItemInFolder(file);
      await expect.poll(() => asked).toEqual([`No file manager could show ${empty}.`]);
      // Unhandled rejections are told once the tasks queued before have run.
      await new Promise((done) => setImmediate(done));
      expect(unheard).toEqual([]);
      expect(existsSync(file)).toBe(true);
    } finally {
      process.off("unhandledRejection", hear);
    }
  });
});

describe("open at login on a Linux desktop", () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it("writes the XDG autostart entry that starts the app headed, with the app's own entry and icons it names, reads its state from it, and removes it", async () => {
    restore = keepEnv("XDG_CONFIG_HOME", "XDG_DATA_HOME", "DISPLAY");
    // No display: the login item needs no X server.
    delete process.env.DISPLAY;
    process.env.XDG_CONFIG_HOME = await mkdtemp(join(tmpdir(), "tormel-autostart-"));
    const data = await mkdtemp(join(tmpdir(), "tormel-entry-"));
    process.env.XDG_DATA_HOME = data;
    const rt = createRuntime({ headed: true, name: "Tormel", exit: () => undefined, icon: ICON });
    const file = join(process.env.XDG_CONFIG_HOME, "autostart", "tormel.desktop");
    expect(autostartFile("Tormel")).toBe(file);
    try {
      expect(rt.app.getLoginItemSettings()).toEqual({ openAtLogin: false });
      const item = { path: "/opt/node 20/bin/node", args: ['/home/ann/dev "tormel"/main.js', "--at=100%", "$HOME\\x"] };
      rt.app.setLoginItemSettings({ openAtLogin: true, ...item });
      const entry = readFileSync(file, "utf8");
      expect(entry).toContain("[Desktop Entry]\nType=Application\nName=Tormel\n");
      const exec =
        'Exec=env TORMEL_HEADED=1 "/opt/node 20/bin/node" "/home/ann/dev \\\\"tormel\\\\"/main.js" --at=100%% "\\\\$HOME\\\\\\\\x"\n';
      expect(entry).toContain(exec);
      // The app's own entry of the same name starts the same, and both name the icon and the windows' class.
      const own = readFileSync(join(data, "applications", "tormel.desktop"), "utf8");
      expect(own).toContain(exec);
      for (const text of [entry, own]) expect(text).toContain("Icon=tormel\nStartupWMClass=Tormel\n");
      // The icon in the user's hicolor theme, a PNG at each size.
      const sizes = THEME_ICON_SIZES.map((size) => {
        const png = readFileSync(join(data, "icons", "hicolor", `${size}x${size}`, "apps", "tormel.png"));
        return [png.readUInt32BE(16), png.readUInt32BE(20)];
      });
      expect(sizes).toEqual(THEME_ICON_SIZES.map((size) => [size, size]));
      expect(rt.app.getLoginItemSettings()).toEqual({ openAtLogin: true, ...item });
      // The desktop's own switch to skip the entry counts as off.
      await writeFile(file, entry.replace("X-GNOME-Autostart-enabled=true", "Hidden=true"));
      expect(rt.app.getLoginItemSettings()).toEqual({ openAtLogin: false });
      rt.app.setLoginItemSettings({ openAtLogin: false });
      expect(existsSync(file)).toBe(false);
      expect(rt.app.getLoginItemSettings()).toEqual({ openAtLogin: false });
    } finally {
      await rt.shutdown();
    }
  });

  it("starts the app with the data folder it runs with, made absolute, which is no part of the item", async () => {
    restore = keepEnv("XDG_CONFIG_HOME", "DISPLAY", "TORMEL_USER_DATA");
    delete process.env.DISPLAY;
    process.env.XDG_CONFIG_HOME = await mkdtemp(join(tmpdir(), "tormel-autostart-"));
    process.env.TORMEL_USER_DATA = "my data";
    const rt = createRuntime({ headed: true, name: "Tormel", exit: () => undefined });
    try {
      const item = { path: "/usr/bin/node", args: ["/opt/tormel/main.js"] };
      rt.app.setLoginItemSettings({ openAtLogin: true, ...item });
      const entry = readFileSync(autostartFile("Tormel"), "utf8");
      expect(entry).toContain(`Exec=env TORMEL_HEADED=1 "TORMEL_USER_DATA=${resolve("my data")}" /usr/bin/node /opt/tormel/main.js\n`);
      expect(rt.app.getLoginItemSettings()).toEqual({ openAtLogin: true, ...item });
    } finally {
      await rt.shutdown();
    }
  });

  it("leaves no half-written entry behind when the entry cannot be written", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-autostart-"));
    const file = join(dir, "tormel.desktop");
    // A folder where the entry goes: the rename onto it fails.
    await mkdir(file);
    expect(() => writeAutostart(file, "Tormel", { path: "/usr/bin/tormel", args: [] })).toThrow();
    expect(await readdir(dir)).toEqual(["tormel.desktop"]);
  });
});
