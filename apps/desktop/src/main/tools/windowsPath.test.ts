import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeProgram } from "@tormel/testkit";
import { beforeEach, describe, expect, it } from "vitest";
import { addToPath, batchPath, batchPathOrShort, powerShell, readPaths, shortPath } from "./windowsPath.js";

const USER = {
  LOCALAPPDATA: "C:\\Users\\Jörg\\AppData\\Local",
  APPDATA: "C:\\Users\\Jörg\\AppData\\Roaming",
  USERPROFILE: "C:\\Users\\Jörg",
  ProgramFiles: "C:\\Program Files",
};

describe("batch-safe paths", () => {
  it.each([
    ["C:\\Users\\Jörg\\AppData\\Local\\Tormel\\bin\\tormel.cmd", "%LOCALAPPDATA%\\Tormel\\bin\\tormel.cmd"],
    ["c:\\users\\jörg\\appdata\\roaming\\x", "%APPDATA%\\x"],
    ["C:\\Users\\Jörg", "%USERPROFILE%"],
    ["C:\\Users\\JörgX\\a", undefined],
    ["C:\\Program Files\\100%\\Tormel.exe", "%ProgramFiles%\\100%%\\Tormel.exe"],
    ["D:\\Plain\\x.exe", "D:\\Plain\\x.exe"],
    ["D:\\Zürich\\x.exe", undefined],
  ])("%s gives %s", (path, safe) => {
    expect(batchPath(path, USER)).toBe(safe);
  });

  it.each([
    ["/home/p", "~"],
    ["/home/p/.local/bin/tormel", "~/.local/bin/tormel"],
    ["/HOME/P/x", "~/x"],
    ["/home/pa/x", "/home/pa/x"],
    ["/opt/x", "/opt/x"],
  ])("shortPath of %s is %s", (path, shown) => {
    expect(shortPath(path, "/home/p")).toBe(shown);
  });

  it("shows Windows paths under the home folder with ~", () => {
    expect(shortPath("C:\\Users\\Jörg\\AppData\\x", "C:\\Users\\Jörg\\")).toBe("~\\AppData\\x");
  });
});

describe("PowerShell and the user's Path", () => {
  let fakes: string;
  let env: NodeJS.ProcessEnv;
  beforeEach(async () => {
    fakes = await mkdtemp(join(tmpdir(), "powershell-"));
    env = { PATH: `${fakes}:/usr/bin:/bin` };
  });
  const fake = (body: string) => writeProgram(fakes, "powershell.exe", body);

  it("hands values to the script through its environment only", async () => {
    const args = join(fakes, "args");
    await fake(`printf '%s\\n' "$@" > '${args}'; echo "got $TORMEL_ADD_PATH"`);
    const run = await powerShell("Write-Output $env:TORMEL_ADD_PATH", { TORMEL_ADD_PATH: 'C:\\It\'s "odd"' }, env);
    expect(run).toEqual({ ok: true, stdout: 'got C:\\It\'s "odd"\n', stderr: "" });
    const given = (await readFile(args, "utf8")).split("\n");
    expect(given.slice(0, 5)).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command"]);
    expect(given[5]).toMatch(/^\$ErrorActionPreference = 'Stop'; \[Console\]::OutputEncoding = \[System\.Text\.Encoding\]::UTF8; /);
    expect(given[5]).not.toContain("It's");
  });

  it.each([
    [
      "JSON of both",
      `printf '%s\\n' '{"machine":"C:\\\\Windows","user":"C:\\\\Users\\\\p\\\\bin"}'`,
      { machine: "C:\\Windows", user: "C:\\Users\\p\\bin" },
    ],
    ["a missing field", `printf '%s\\n' '{"machine":"C:\\\\Windows"}'`, { machine: "C:\\Windows", user: "" }],
    ["no JSON", "echo nope", { machine: "", user: "" }],
    ["a failed run", 'echo \'{"machine":"x","user":"y"}\'; exit 1', { machine: "", user: "" }],
  ])("reads the Paths from %s", async (_, body, paths) => {
    await fake(body);
    expect(await readPaths(env)).toEqual(paths);
  });

  it.each([
    ["added", "echo added", "added"],
    ["present after other output", "echo warming up; echo present", "present"],
  ])("answers %s", async (_, body, answer) => {
    await fake(body);
    expect(await addToPath("C:\\Users\\p\\AppData\\Local\\Tormel\\bin", env)).toBe(answer);
  });

  it.each([
    ["with the first line of its error output", "echo 'Access denied.' >&2; echo 'at line 1' >&2; exit 1", "(Access denied.)"],
    ["as PowerShell failed without any", "exit 1", "(PowerShell failed)"],
    ["when it prints neither answer", "echo maybe", "(PowerShell failed)"],
  ])("fails %s", async (_, body, reason) => {
    await fake(body);
    await expect(addToPath("C:\\T\\bin", env)).rejects.toThrow(`C:\\T\\bin could not be put on your PATH ${reason}`);
  });

  it("fails no run where no PowerShell is", async () => {
    expect((await powerShell("1", {}, { PATH: join(fakes, "none") })).ok).toBe(false);
    await expect(
      batchPathOrShort("D:\\Zürich\\x", { platform: "win32", env: { PATH: join(fakes, "none") }, home: "C:\\Users\\p" }),
    ).rejects.toThrow(/^Tormel is in a folder whose name the command line cannot hold \(D:\\Zürich\\x\)\./);
  });
});
