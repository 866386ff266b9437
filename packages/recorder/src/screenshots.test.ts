import { existsSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { standInFfmpeg } from "@tormel/testkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBindings, type HelperScript, helperScript, monitor, window } from "../test/fakes.js";
import { useBindingsLoader } from "./bindings.js";
import type { CaptureArea } from "./captureArea.js";
import type { DeviceList } from "./deviceList.js";
import { SCREEN_DENIED, shootArea, shotGraph, takeShot } from "./screenshots.js";

const DEVICES: DeviceList = {
  monitors: [
    monitor(0, { x: 0, y: 0, width: 1920, height: 1080 }, { scale: 2 }),
    monitor(1, { x: 1920, y: 0, width: 1280, height: 800 }, { scale: 1.25 }),
  ],
  windows: [window(9, "Editor", { x: 1800, y: 100, width: 301, height: 201 }, 0)],
  cameras: [],
  mics: [],
};

/** An ffmpeg that answers the single-window probe as told and writes a file at the last argument. */
const SHOOTING_FFMPEG = (dir: string, gfxcapture: boolean) =>
  [
    `case "$*" in *filter=gfxcapture*) ${gfxcapture ? 'echo "gfxcapture AVOptions:"' : "true"}; exit 0;; esac`,
    `printf '%s\\n' "$@" > "${dir}/args"`,
    'for last; do :; done; echo png > "$last"',
  ].join("\n");

describe("screenshots on Windows, over a stand-in ffmpeg", () => {
  const ffmpeg = standInFfmpeg();
  let dir: string;
  let restore: () => void;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tormel-shot-"));
    restore = useBindingsLoader("windows", () => Promise.reject(new Error("listed again")));
  });
  afterEach(async () => {
    restore();
    await ffmpeg.restore();
  });

  const argsOf = async () => (await readFile(join(dir, "args"), "utf8")).trimEnd().split("\n");

  it("takes a region at its exact size with the display's density, from the caller's list", async () => {
    await ffmpeg.make(SHOOTING_FFMPEG(dir, false));
    const out = join(dir, "shot.png");
    const shot = await takeShot({ source: { kind: "region", monitor: 0, rect: [10, 20, 101, 51] }, out, devices: DEVICES }, "windows");
    expect(shot).toEqual({ file: out, width: 101, height: 51, scale: 2, warnings: [], monitor: 0 });
    expect(await argsOf()).toEqual([
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      "ddagrab=output_idx=0:draw_mouse=0:offset_x=10:offset_y=20:video_size=101x51,hwdownload,format=bgra",
      "-frames:v",
      "1",
      "-dpi",
      "144",
      out,
    ]);
  });

  it.each([
    [true, { width: 301, height: 201, warnings: 0 }],
    [false, { width: 120, height: 201, warnings: 1 }],
  ])("takes a window reaching past its monitor by itself when gfxcapture is %s", async (gfxcapture, expected) => {
    await ffmpeg.make(SHOOTING_FFMPEG(dir, gfxcapture));
    const shot = await takeShot(
      { source: { kind: "window", title: "Editor" }, out: join(dir, "w.png"), cursor: true, devices: DEVICES },
      "windows",
    );
    expect({ width: shot.width, height: shot.height, warnings: shot.warnings.length, window: shot.window }).toEqual({
      ...expected,
      window: "Editor",
    });
    const graph = (await argsOf())[7];
    expect(graph).toMatch(
      gfxcapture ? /^gfxcapture=hwnd=9:capture_cursor=1:.*:width=301:height=201,/ : /^ddagrab=output_idx=0:draw_mouse=1:offset_x=1800:/,
    );
    if (!gfxcapture) expect(shot.warnings[0]).toMatch(/^this ffmpeg has no gfxcapture \(ffmpeg 8 and newer\)/);
  });

  it.each([
    [
      "its last 5 error lines",
      'for n in 1 2 3 4 5 6 7; do echo "line $n" >&2; done\nexit 1',
      "the screenshot failed: line 3\nline 4\nline 5\nline 6\nline 7",
    ],
    ["its code when it said nothing", "exit 4", "the screenshot failed: ffmpeg exited with code 4"],
    ["that it was stopped when it hangs", "exec sleep 30", "the screenshot took more than 20 s and was stopped"],
  ])("fails with %s, and the old picture is gone", async (_, body, message) => {
    await ffmpeg.make(body);
    const out = join(dir, "old.png");
    await writeFile(out, "old picture");
    const area: CaptureArea = { monitor: DEVICES.monitors[1]! };
    // only the hanging run is cut short; a loaded machine may take longer than that to start the others
    const timeoutMs = body.includes("sleep") ? 200 : 20_000;
    await expect(shootArea("windows", area, { out, timeoutMs })).rejects.toThrow(expect.objectContaining({ code: "capture", message }));
    expect(existsSync(out)).toBe(false);
  });

  it("says so when ffmpeg is missing", async () => {
    process.env.TORMEL_FFMPEG = join(dir, "no-ffmpeg");
    await expect(shootArea("windows", { monitor: DEVICES.monitors[0]! }, { out: join(dir, "x.png") })).rejects.toThrow(
      expect.objectContaining({ code: "ffmpeg-missing" }),
    );
  });

  it("writes the whole monitor's source without a crop", () => {
    expect(shotGraph("windows", { monitor: DEVICES.monitors[1]! }, false, false)).toBe(
      "ddagrab=output_idx=1:draw_mouse=0,hwdownload,format=bgra",
    );
  });
});

describe("screenshots on macOS, over a stand-in capture helper", () => {
  const saved = process.env.TORMEL_CAPTURE_HELPER;
  let dir: string;
  let restore: () => void;
  const requestScreenAccess = vi.fn();
  let allowed = true;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tormel-macshot-"));
    allowed = true;
    requestScreenAccess.mockClear();
    restore = useBindingsLoader("macos", async () => fakeBindings({ screenAccess: () => allowed, requestScreenAccess }));
  });
  afterEach(() => {
    restore();
    if (saved === undefined) delete process.env.TORMEL_CAPTURE_HELPER;
    else process.env.TORMEL_CAPTURE_HELPER = saved;
  });

  const area: CaptureArea = {
    monitor: monitor(0, { x: 0, y: 0, width: 3024, height: 1964 }, { displayId: 1, scale: 2 }),
    crop: { x: 4, y: 6, width: 101, height: 51 },
  };

  async function helper(plan: HelperScript): Promise<void> {
    await writeFile(join(dir, "tormel-capture"), "");
    await helperScript(plan, "tormel-capture-shot", dir);
    process.env.TORMEL_CAPTURE_HELPER = join(dir, "tormel-capture");
  }

  it("runs the helper's shot copy and reads its last line", async () => {
    const argsFile = join(dir, "args.json");
    const out = join(dir, "shot.png");
    await helper({ argsFile, stdout: ["warming up", '{"width":202,"height":102,"scale":2}'], writeOut: true });
    expect(await shootArea("macos", area, { out, cursor: true, hideWindowsOf: [5, 6] })).toEqual({
      width: 202,
      height: 102,
      scale: 2,
      warnings: [],
    });
    expect(JSON.parse(await readFile(argsFile, "utf8"))).toEqual([
      "shot",
      "--display",
      "1",
      "--crop",
      "4,6,101,51",
      "--cursor",
      "--exclude-pid",
      "5",
      "--exclude-pid",
      "6",
      "--out",
      out,
    ]);
    expect(await readFile(out, "utf8")).toBe("png");
  });

  it.each<[string, HelperScript, string, string]>([
    ["an empty answer", { stdout: ["{}"] }, "capture", "the screenshot failed: the helper said {}"],
    ["no answer", {}, "capture", "the screenshot failed: the helper said nothing"],
    ["an answer that is not JSON", { stdout: ["done"] }, "capture", "the screenshot failed: the helper said done"],
    ["a refusal", { exit: 3 }, "permission-denied", SCREEN_DENIED],
    ["a failure with a reason", { stderr: ["display 1 is gone"], exit: 2 }, "capture", "the screenshot failed: display 1 is gone"],
    ["a failure without one", { exit: 2 }, "capture", "the screenshot failed: the helper exited with code 2"],
  ])("fails on %s", async (_, plan, code, message) => {
    await helper(plan);
    await expect(shootArea("macos", area, { out: join(dir, "x.png") })).rejects.toThrow(expect.objectContaining({ code, message }));
  });

  it("takes the monitor's scale when the helper gives none", async () => {
    await helper({ stdout: ['{"width":10,"height":20}'] });
    expect((await shootArea("macos", area, { out: join(dir, "x.png") })).scale).toBe(2);
  });

  it("asks for screen access and refuses while it is missing", async () => {
    allowed = false;
    await helper({ stdout: ['{"width":10,"height":20}'] });
    await expect(shootArea("macos", area, { out: join(dir, "x.png") })).rejects.toThrow(
      expect.objectContaining({ code: "permission-denied", message: SCREEN_DENIED }),
    );
    expect(requestScreenAccess).toHaveBeenCalledOnce();
  });

  it("names the missing helper", async () => {
    process.env.TORMEL_CAPTURE_HELPER = "none";
    await expect(shootArea("macos", area, { out: join(dir, "x.png") })).rejects.toThrow(
      expect.objectContaining({
        code: "capture",
        message: expect.stringMatching(/^the capture helper \(tormel-capture\) is missing: .+, or reinstall Tormel$/),
      }),
    );
  });
});
