import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { writeProgram } from "@tormel/testkit";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { findCommand } from "./commandSearch.js";
import { findFfmpeg, installFfmpeg, lastWords, useBuiltInFfmpeg } from "./ffmpegTools.js";
import { cliEntry, ownShims, quoteSh, SHIM_MARK, shims } from "./shims.js";
import { SKILL_MARK } from "./skill.js";
import { ToolsError } from "./toolsError.js";
import type { ToolsHost } from "./toolsHost.js";
import { installTools, pathLine, plainProblem, toolsStatus } from "./toolsStatus.js";

const run = promisify(execFile);
const SYSTEM_PATH = "/usr/bin:/bin";
/** A search path without the system's ffmpeg, so statuses probe only the fakes. */
const NO_TOOLS = "/no/tools/here";
const FFMPEG_5_1_9 = 'echo "ffmpeg version 5.1.9 Copyright (c) 2000-2024 the FFmpeg developers"';

let root: string;
let home: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tools-"));
  home = join(root, "home");
  await mkdir(home);
  // Nothing here may reach the real home, search path or tool folders.
  vi.stubEnv("HOME", home);
  vi.stubEnv("PATH", SYSTEM_PATH);
  for (const name of ["TORMEL_BIN_DIR", "LOCALAPPDATA", "CLAUDE_CONFIG_DIR", "TORMEL_FFMPEG"]) vi.stubEnv(name, "");
  return () => vi.unstubAllEnvs();
});

/** A host on a system of this machine's making: its own environment, home and fresh process state. */
function hostOf(parts: Partial<ToolsHost> = {}): ToolsHost & { refreshed: number } {
  const host = {
    platform: "linux" as NodeJS.Platform,
    env: { PATH: NO_TOOLS, HOME: home, CLAUDE_CONFIG_DIR: join(home, "claude") } as NodeJS.ProcessEnv,
    home,
    packaged: false,
    executable: process.execPath,
    cliEntry: join(root, "cli", "main.js"),
    state: { pathAdded: false },
    refreshed: 0,
    refresh() {
      host.refreshed++;
    },
    ...parts,
  };
  return host;
}

async function fakeEntry(path: string, says: string): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, `console.log(${JSON.stringify(says)}, process.argv.slice(2).join(" "));\n`);
}

describe("finding ffmpeg", () => {
  it("puts the folder of a working ffmpeg first on the PATH once, and takes a failing first probe for none", async () => {
    const failing = join(root, "failing");
    const working = join(root, "working");
    await writeProgram(failing, "ffmpeg", "exit 1");
    await writeProgram(working, "ffmpeg", FFMPEG_5_1_9);
    // A folder of the name is no command: the search goes on past it.
    await mkdir(join(root, "folder", "ffmpeg"), { recursive: true });
    const host = hostOf();

    const first = await findFfmpeg([join(root, "folder"), working], host);
    expect(first).toEqual({ ffmpeg: { path: join(working, "ffmpeg"), version: "5.1.9" }, changed: true });
    expect(host.env.PATH).toBe(`${working}:${NO_TOOLS}`);
    expect(host.refreshed).toBe(1);
    expect(await findFfmpeg([working], host)).toEqual({ ffmpeg: { path: join(working, "ffmpeg"), version: "5.1.9" }, changed: false });
    expect(host.refreshed).toBe(1);

    const other = hostOf();
    expect(await findFfmpeg([failing, working], other)).toEqual({ changed: false });
    expect(other.env.PATH).toBe(NO_TOOLS);
    expect(await findCommand("ffmpeg", [join(root, "folder")])).toBeUndefined();
  });

  it("on macOS takes the application's own ffmpeg only while TORMEL_FFMPEG names it", async () => {
    const cli = join(root, "cli");
    await writeProgram(cli, "ffmpeg", 'echo "ffmpeg version 8.0-own"');
    await writeProgram(cli, "whisper-cli", "exit 0");
    const elsewhere = join(root, "brew");
    await writeProgram(elsewhere, "ffmpeg", FFMPEG_5_1_9);
    const host = hostOf({ platform: "darwin", cliEntry: join(cli, "main.js") });

    useBuiltInFfmpeg(host);
    expect([host.env.TORMEL_FFMPEG, host.env.TORMEL_WHISPER_CLI]).toEqual([join(cli, "ffmpeg"), join(cli, "whisper-cli")]);
    expect(await findFfmpeg([elsewhere], host)).toEqual({
      ffmpeg: { path: join(cli, "ffmpeg"), version: "8.0-own", builtIn: true },
      changed: false,
    });
    host.env.TORMEL_FFMPEG = join(elsewhere, "ffmpeg");
    expect((await findFfmpeg([elsewhere], host)).ffmpeg).toEqual({ path: join(elsewhere, "ffmpeg"), version: "5.1.9" });
  });

  it("on Windows searches the registry's Paths and the WinGet links, and installs with winget", async () => {
    const fakes = join(root, "fakes");
    const machine = join(root, "machine");
    const local = join(root, "local");
    const links = join(local, "Microsoft", "WinGet", "Links");
    await writeProgram(fakes, "powershell.exe", `echo '{"machine":"${machine}","user":""}'`);
    const env = () => ({ PATH: `${fakes}:${SYSTEM_PATH}`, LOCALAPPDATA: local });

    // winget draws its progress with escapes and carriage returns, and fails when the package is there already.
    await writeProgram(fakes, "winget", `printf '\\033[2K  10%%\\r  ██████ 100%%\\r\\nInstaller failed with exit code: 1603\\n'; exit 1`);
    const failed = hostOf({ platform: "win32", env: env() });
    await expect(installFfmpeg(failed)).rejects.toThrow(
      new ToolsError("winget-failed", "winget did not install ffmpeg: Installer failed with exit code: 1603"),
    );

    await writeProgram(
      fakes,
      "winget",
      `mkdir -p '${links}'; printf '#!/bin/sh\\n%s\\n' '${FFMPEG_5_1_9}' > '${links}/ffmpeg.exe'; chmod 755 '${links}/ffmpeg.exe'; exit 1`,
    );
    const installed = hostOf({ platform: "win32", env: env() });
    await installFfmpeg(installed);
    expect(installed.env.PATH?.startsWith(`${links};`)).toBe(true);
    expect(installed.refreshed).toBe(1);

    await writeProgram(machine, "ffmpeg.exe", FFMPEG_5_1_9);
    expect((await findFfmpeg(undefined, hostOf({ platform: "win32", env: env() }))).ffmpeg?.path).toBe(join(machine, "ffmpeg.exe"));

    const noWinget = hostOf({ platform: "win32", env: { PATH: join(root, "empty"), LOCALAPPDATA: join(root, "none") } });
    await expect(installFfmpeg(noWinget)).rejects.toThrow(/^This PC has no winget \(Windows 11 has it;/);
  });

  it.each([
    ["escapes and redrawn progress", "\x1b[32mFound FFmpeg\x1b[0m\r\n  ▓▓▓ 40%\r  ▓▓▓▓▓▓ 100%\b\b\n", "Found FFmpeg"],
    ["the last piece with words", "Downloading\nSuccessfully installed\n  \n--", "Successfully installed"],
    ["nothing with three letters in a row", "\r\n 12% \r ██ \n", undefined],
  ])("answers winget's last words: %s", (_, output, words) => {
    expect(lastWords(output)).toBe(words);
  });
});

describe("the command's shims", () => {
  it("writes five CR LF lines of ASCII for a packaged application on Windows, four for a development build", async () => {
    const local = "C:\\Users\\Jörg\\AppData\\Local";
    const host = hostOf({
      platform: "win32",
      env: { LOCALAPPDATA: local, USERPROFILE: "C:\\Users\\Jörg" },
      home: "C:\\Users\\Jörg",
      packaged: true,
      executable: `${local}\\Programs\\Tormel\\Tormel.exe`,
      cliEntry: `${local}\\Programs\\Tormel\\resources\\cli\\main.js`,
    });
    const [cmd, sh] = await ownShims(host);
    expect(cmd?.name).toBe("tormel.cmd");
    expect(/^[\x20-\x7e\r\n]*$/.test(cmd?.text ?? "")).toBe(true);
    expect(cmd?.text.endsWith("\r\n")).toBe(true);
    const lines = cmd?.text.slice(0, -2).split("\r\n") ?? [];
    expect(lines).toEqual([
      `@rem ${SHIM_MARK}`,
      "@setlocal",
      "@set ELECTRON_RUN_AS_NODE=1",
      '@set "TORMEL_APP_EXECUTABLE=%LOCALAPPDATA%\\Programs\\Tormel\\Tormel.exe"',
      '@"%LOCALAPPDATA%\\Programs\\Tormel\\Tormel.exe" "%LOCALAPPDATA%\\Programs\\Tormel\\resources\\cli\\main.js" %*',
    ]);
    expect(lines.some((line) => line.includes("\n"))).toBe(false);
    expect(sh?.text.split("\n")[2]).toBe(
      `ELECTRON_RUN_AS_NODE=1 TORMEL_APP_EXECUTABLE='${local}\\Programs\\Tormel\\Tormel.exe' exec '/c/Users/Jörg/AppData/Local/Programs/Tormel/Tormel.exe' '/c/Users/Jörg/AppData/Local/Programs/Tormel/resources/cli/main.js' "$@"`,
    );
    const dev = shims({ platform: "win32", executable: "C:\\n\\node.exe", entry: "C:\\t\\main.js", packaged: false });
    expect(dev[0]?.text.split("\r\n").filter(Boolean)).toHaveLength(4);
  });

  it("fails with the sentence for people when a path has no batch-safe form", async () => {
    const fakes = join(root, "fakes");
    const host = () =>
      hostOf({
        platform: "win32",
        env: { PATH: `${fakes}:${SYSTEM_PATH}` },
        executable: "D:\\Zürich\\Tormel.exe",
        cliEntry: "D:\\Zürich\\cli\\main.js",
      });
    await writeProgram(fakes, "powershell.exe", "printf '%s\\n' 'D:\\ZRICH~1\\x'");
    expect((await ownShims(host()))[0]?.text).toContain('@"D:\\ZRICH~1\\x"');
    await writeProgram(fakes, "powershell.exe", "exit 1");
    await expect(ownShims(host())).rejects.toThrow(
      "Tormel is in a folder whose name the command line cannot hold (D:\\Zürich\\Tormel.exe). Move Tormel to a folder with plain letters, then press Install again.",
    );
  });

  it("runs the tool from an executable path holding a single quote", async () => {
    const odd = join(root, "it's here");
    await mkdir(odd);
    await symlink(process.execPath, join(odd, "node"));
    const entry = join(root, "entry.js");
    await fakeEntry(entry, "ran with");
    const [sh] = shims({ platform: "linux", executable: join(odd, "node"), entry, packaged: false });
    expect(quoteSh("it's")).toBe("'it'\\''s'");
    const file = await writeProgram(root, "tormel", sh?.text.replace("#!/bin/sh\n", "") ?? "");
    const { stdout } = await run(file, ["a b", "c"]);
    expect(stdout.trim()).toBe("ran with a b c");
  });
});

describe("installing the command and the skill", () => {
  it("writes the shim at 0755 into ~/.local/bin, tells the profile line, and installs the skill", async () => {
    const host = hostOf();
    await fakeEntry(host.cliEntry, "fake tool");
    const status = await installTools(host);
    const shim = join(home, ".local", "bin", "tormel");
    expect((await stat(shim)).mode & 0o777).toBe(0o755);
    expect(await readFile(shim, "utf8")).toContain("tormel shim (Tormel app)");
    expect(status).toEqual({
      skill: { dir: join(home, "claude", "skills", "tormel"), state: "installed" },
      pathLine: 'export PATH="$HOME/.local/bin:$PATH"',
    });

    // On the search path the shim is the command, ours; another copy of the application sees it moved.
    host.env.PATH = `${join(home, ".local", "bin")}:${NO_TOOLS}`;
    expect((await toolsStatus(host)).command).toEqual({ path: shim, ours: true });
    const moved = { ...host, executable: join(root, "elsewhere", "node") };
    expect((await toolsStatus(moved)).command).toEqual({ path: shim, ours: true, moved: true });
    expect((await installTools(moved)).command).toEqual({ path: shim, ours: true });
  });

  it.skipIf(!existsSync(cliEntry()))("runs the application's own tool, which prints its help", async () => {
    const host = hostOf({ cliEntry: cliEntry() });
    await installTools(host);
    const { stdout } = await run(join(home, ".local", "bin", "tormel"), ["--help"], { env: { PATH: SYSTEM_PATH } });
    expect(stdout).toContain("-C <folder>");
  });

  it("leaves another program's tormel alone", async () => {
    const host = hostOf();
    await fakeEntry(host.cliEntry, "fake tool");
    const foreign = await writeProgram(join(home, ".local", "bin"), "tormel", "echo someone else");
    const status = await installTools(host);
    expect(status.problems).toEqual({ command: "~/.local/bin/tormel belongs to another program; Tormel leaves it alone." });
    expect(await readFile(foreign, "utf8")).toBe("#!/bin/sh\necho someone else\n");
    expect(status.skill.state).toBe("installed");
    expect(existsSync(join(status.skill.dir, SKILL_MARK))).toBe(true);

    // First on the search path it is simply the command: nothing is written, nothing reported.
    const onPath = hostOf({ env: { ...host.env, PATH: `${join(home, ".local", "bin")}:${NO_TOOLS}` } });
    const second = await installTools(onPath);
    expect(second.problems).toBeUndefined();
    expect(second.command).toEqual({ path: foreign, ours: false });
  });

  it("says so when the application's copy of the tool is missing, and keeps the problems until the next install", async () => {
    const host = hostOf({ cliEntry: join(home, "app", "cli", "main.js") });
    await installTools(host);
    const problems = { command: "The app's copy of the tormel command is missing (~/app/cli/main.js)." };
    expect((await toolsStatus(host)).problems).toEqual(problems);
    await fakeEntry(host.cliEntry, "fake tool");
    expect((await installTools(host)).problems).toBeUndefined();
  });

  it("puts the shims' folder on the user's Path on Windows, once", async () => {
    const fakes = join(root, "fakes");
    const log = join(root, "asked");
    // Answers "added" the first time and "present" after, as the registry would.
    await writeProgram(
      fakes,
      "powershell.exe",
      `case "$*" in *TORMEL_ADD_PATH*) echo "$TORMEL_ADD_PATH" >> '${log}'; if [ -e '${log}.1' ]; then echo present; else touch '${log}.1'; echo added; fi;; *) echo '{"machine":"","user":""}';; esac`,
    );
    const host = hostOf({
      platform: "win32",
      env: { PATH: `${fakes}:${SYSTEM_PATH}`, LOCALAPPDATA: join(root, "local"), CLAUDE_CONFIG_DIR: join(home, "claude") },
    });
    await fakeEntry(host.cliEntry, "fake tool");
    const status = await installTools(host);
    const bin = join(root, "local", "Tormel", "bin");
    expect(status.problems).toBeUndefined();
    expect(status.newTerminal).toBe(true);
    expect(status.command).toEqual({ path: join(bin, "tormel.cmd"), ours: true });
    expect((await readFile(log, "utf8")).trim()).toBe(bin);
    const again = hostOf({ ...host, state: { pathAdded: false } });
    expect((await installTools(again)).newTerminal).toBeUndefined();
  });
});

describe("worded problems", () => {
  const error = (code: string, path?: string) => Object.assign(new Error(`${code}: something`), { code, path });
  it.each([
    [error("ENOTDIR"), "linux", "Tormel cannot make the folder ~/.local/bin: a file has that name."],
    [error("EEXIST", "/home/p/.local"), "linux", "Tormel cannot make the folder ~/.local: a file has that name."],
    [error("EPERM"), "win32", "Windows did not let Tormel write to ~/.local/bin."],
    [error("ENOSPC"), "linux", "The drive is full."],
    [error("EIO"), "linux", "It could not be installed (EIO)."],
    [
      new Error("C:\\x could not be put on your PATH (denied)\nmore"),
      "win32",
      "It could not be installed (C:\\x could not be put on your PATH (denied)).",
    ],
    [new ToolsError("shim-foreign", "A sentence."), "linux", "A sentence."],
  ] as const)("%s", (failure, platform, sentence) => {
    expect(plainProblem(failure, "/home/p/.local/bin", platform, "/home/p")).toBe(sentence);
  });

  it.each([
    ["/home/p/.local/bin", 'export PATH="$HOME/.local/bin:$PATH"'],
    ['/home/p/a "b" $c `d` \\e', 'export PATH="$HOME/a \\"b\\" \\$c \\`d\\` \\\\e:$PATH"'],
    ["/opt/$x", 'export PATH="/opt/\\$x:$PATH"'],
    ["/home/pa/bin", 'export PATH="/home/pa/bin:$PATH"'],
  ])("the profile line for %s", (folder, line) => {
    expect(pathLine(folder, "/home/p")).toBe(line);
  });
});
