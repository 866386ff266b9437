import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MENU_BAR_DISPLAY } from "../../test/launcher.js";
import { alive, descendants } from "../../test/processes.js";
import { fakes } from "../../test/settingsWindow.js";
import { startApp } from "./app/index.js";
import { createRuntime } from "./runtime/index.js";

const MAIN = fileURLToPath(new URL("../../dist/main/main.js", import.meta.url));
const RENDERER = fileURLToPath(new URL("../../../cli/dist/renderer.js", import.meta.url));

/** Runs the application's entry with the variables; answers its exit code and output. */
function run(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, [MAIN, ...args], { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk));
  child.stderr.on("data", (chunk: Buffer) => (err += chunk));
  const exited = new Promise<{ code: number | null; out: string; err: string }>((done) =>
    child.on("exit", (code) => done({ code, out, err })),
  );
  return { child, exited, said: () => out };
}

describe("the renderer role", () => {
  it.each(["/nope", ""])("refuses TORMEL_CLI_ELECTRON=%j, naming the script it must name", async (variable) => {
    const { code, err } = await run({ TORMEL_CLI_ELECTRON: variable }).exited;
    expect([code, err]).toEqual([1, `TORMEL_CLI_ELECTRON must name ${RENDERER}\n`]);
  });

  it("runs the tool's script through a link, its data under the cli folder, beside a running app that holds the lock", async () => {
    const config = await mkdtemp(join(tmpdir(), "tormel-config-"));
    const userData = join(config, "Tormel");
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true }));
    // The desktop application runs on the same data folder: a renderer that took the lock would hand over and quit.
    const runtime = createRuntime({ userData, displays: [MENU_BAR_DISPLAY], exit: () => undefined });
    const app = await startApp({ runtime, services: fakes().services, platform: "linux", argv: ["node", "main.js", "--open", "/p"] });
    await app!.ready;
    const link = join(config, "renderer-link.js");
    await symlink(RENDERER, link);
    const { code, out } = await run({ TORMEL_CLI_ELECTRON: link, XDG_CONFIG_HOME: config, TORMEL_USER_DATA: join(config, "ignored") }, [
      "--help",
    ]).exited;
    expect([code, out.split("\n")[0]]).toEqual([0, "usage: tormel [-C <folder>] [--json] <command> [<args>]"]);
    expect([existsSync(join(userData, "cli")), existsSync(join(config, "ignored"))]).toEqual([true, false]);
    await runtime.shutdown();
  });
});

describe("the desktop application", () => {
  it("quits on SIGTERM as Quit Tormel does, leaving no Chromium running and nothing in the temporary folder", async () => {
    const userData = await mkdtemp(join(tmpdir(), "tormel-signal-"));
    await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true, pillChoice: "screen" }));
    const temp = join(userData, "tmp");
    await mkdir(temp);
    const { child, exited, said } = run({ TORMEL_USER_DATA: userData, CLAUDE_CONFIG_DIR: userData, TMPDIR: temp });
    let browsers: number[] = [];
    await expect
      .poll(
        () => {
          browsers = descendants(child.pid!)
            .filter((row) => /chrom/i.test(row.command))
            .map((row) => row.pid);
          // Running: its tray and pill made, and its notice written.
          return browsers.length > 0 && said().includes("Tormel is running");
        },
        // Chromium starts slowly on a loaded machine; the wait ends as soon as it runs.
        { timeout: 100_000, interval: 200 },
      )
      .toBe(true);
    child.kill("SIGTERM");
    const { code } = await exited;
    expect(code).toBe(0);
    await expect.poll(() => browsers.filter(alive), { timeout: 10_000 }).toEqual([]);
    // Chromium's profile and socket folder, and the runtime's own, went with it.
    expect(await readdir(temp)).toEqual([]);
  }, 150_000);
});
