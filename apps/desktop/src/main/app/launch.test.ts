import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { launchOf, openArgument, QUIT_WAIT_MS, quitHold, rendererScript, secondLaunch } from "./launch.js";

describe("the folder a command line opens", () => {
  it.each([
    [["--open=/work/A", "--open", "/work/B"], "/work/A"],
    [["--open", "--inspect", "demo"], "/cwd/W/demo"],
    [["--open", "-odd"], "/cwd/W/-odd"],
    [["--open"], undefined],
    [["--open="], undefined],
    [["--settings"], undefined],
  ])("%j opens %s", (argv, folder) => {
    expect(openArgument(["node", "main.js", ...argv], "/cwd/W")).toBe(folder);
  });

  it("asks for the settings only with the exact switch", () => {
    expect(launchOf(["--settings"], "/")).toEqual({ settings: true });
    expect(launchOf(["--settings=1", "--open", "/p"], "/")).toEqual({ open: "/p", settings: false });
  });

  it("lets a second launch's received Launch win over its command line, taking only well-formed fields", () => {
    expect(secondLaunch(["--open", "/from-argv", "--settings"], "/", { open: "/received", settings: false })).toEqual({
      open: "/received",
      settings: false,
    });
    expect(secondLaunch(["--open", "/from-argv"], "/", { open: "relative", settings: "yes" })).toEqual({
      open: "/from-argv",
      settings: false,
    });
  });
});

describe("the renderer's script", () => {
  it("is the tool's script by real path, through a link or in another letter case, and runs as that real path", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-renderer-"));
    const cli = join(dir, "cli");
    await mkdir(cli);
    await writeFile(join(cli, "renderer.js"), "");
    await symlink(join(cli, "renderer.js"), join(dir, "link.js"));
    expect(await rendererScript(join(dir, "link.js"), cli)).toEqual({ run: join(cli, "renderer.js") });
    expect(await rendererScript("/nope", cli)).toEqual({ expected: join(cli, "renderer.js") });
    // Another file whose name differs only in case is accepted as the path compares, but never run.
    await writeFile(join(cli, "RENDERER.js"), "");
    expect(await rendererScript(join(cli, "RENDERER.js"), cli)).toEqual({ run: join(cli, "renderer.js") });
  });
});

describe("a quit while a take runs", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function held(stop: () => Promise<unknown>) {
    const record = { stops: 0, quits: 0, runs: true };
    const hold = quitHold({
      recordingRuns: () => record.runs,
      stopForQuit: () => {
        record.stops++;
        return stop();
      },
      quit: () => record.quits++,
    });
    return { hold, record };
  }

  it("holds every request on one stop, then lets the quit through when the take is written", async () => {
    let written!: () => void;
    const { hold, record } = held(() => new Promise<void>((done) => (written = done)));
    expect([hold.hold(), hold.hold(), hold.hold()]).toEqual([true, true, true]);
    expect(record).toMatchObject({ stops: 1, quits: 0 });
    written();
    await vi.waitFor(() => expect(record.quits).toBe(1));
    expect(hold.hold()).toBe(false);
  });

  it("quits at the latest after the wait, and also when the stop fails", async () => {
    vi.useFakeTimers();
    const never = held(() => new Promise(() => undefined));
    never.hold.hold();
    await vi.advanceTimersByTimeAsync(QUIT_WAIT_MS - 1);
    expect(never.record.quits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(never.record.quits).toBe(1);
    const failing = held(() => Promise.reject(new Error("the recorder is gone")));
    failing.hold.hold();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.record.quits).toBe(1);
  });

  it("does not hold a quit when no take runs", () => {
    const { hold, record } = held(async () => undefined);
    record.runs = false;
    expect(hold.hold()).toBe(false);
    expect(record.stops).toBe(0);
  });
});
