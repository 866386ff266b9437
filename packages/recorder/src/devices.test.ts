import { existsSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { standInFfmpeg } from "@tormel/testkit";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeBindings, monitor, window } from "../test/fakes.js";
import { useBindingsLoader } from "./bindings.js";
import { cameraModeFor } from "./cameraMode.js";
import {
  devicesFor,
  focusWindow,
  inputAllowed,
  listDevices,
  listing,
  parseAvfoundationDevices,
  parseDshowDevices,
  topEdge,
  windowsFor,
} from "./devices.js";
import { BANNER_IDS, handleOf, loadOnce, type OsBindings, windowIdOf } from "./osBindings.js";

const AVFOUNDATION = `[AVFoundation indev @ 0x7f8] AVFoundation video devices:
[AVFoundation indev @ 0x7f8] [0] FaceTime HD Camera  \r
[AVFoundation indev @ 0x7f8] [1] Capture screen 0
[AVFoundation indev @ 0x7f8] [2] Capture screen 1
[AVFoundation indev @ 0x7f8] AVFoundation audio devices:
[AVFoundation indev @ 0x7f8] [0] MacBook Pro Microphone
[AVFoundation indev @ 0x7f8] [1] Capture screen 2
: Input/output error`;

const DSHOW = `[dshow @ 000001] "Integrated Webcam" (video)
[dshow @ 000001]   Alternative name "@device_pnp_\\\\?\\usb#vid_0c45"
[in#0 @ 0000] "Microphone Array (AMD Audio Device)" (audio)
[dshow @ 000001] "OBS Virtual Camera " (video, audio)
[dshow @ 000001] "Odd Device" (none)
dummy: Immediate exit requested`;

describe("reading device listings", () => {
  it("takes avfoundation's cameras and microphones, never a screen for a camera, names trimmed", () => {
    expect(parseAvfoundationDevices(AVFOUNDATION)).toEqual({
      cameras: ["FaceTime HD Camera"],
      mics: ["MacBook Pro Microphone", "Capture screen 2"],
    });
    expect(parseAvfoundationDevices("[x] [0] Before any heading")).toEqual({ cameras: [], mics: [] });
  });

  it("takes DirectShow's devices by kind, names exactly as quoted, both kinds in both lists", () => {
    expect(parseDshowDevices(DSHOW)).toEqual({
      cameras: ["Integrated Webcam", "OBS Virtual Camera "],
      mics: ["Microphone Array (AMD Audio Device)", "OBS Virtual Camera "],
    });
  });
});

describe("listing devices", () => {
  const ffmpeg = standInFfmpeg();
  const restores: (() => void)[] = [];
  afterEach(async () => {
    for (const restore of restores.splice(0)) restore();
    await ffmpeg.restore();
  });

  function bindings(over: Partial<OsBindings> = {}, platform: "macos" | "windows" = "windows"): OsBindings {
    const fake = fakeBindings(over);
    restores.push(useBindingsLoader(platform, async () => fake));
    return fake;
  }

  it("fails a listing on Linux with no X display named as a rejection, so the recorder process answers it", async () => {
    const named = process.env.DISPLAY;
    delete process.env.DISPLAY;
    restores.push(() => {
      if (named !== undefined) process.env.DISPLAY = named;
    });
    const listed = listDevices({ media: false });
    await expect(listed).rejects.toMatchObject({ code: "unsupported-platform" });
  });

  it("asks ffmpeg nothing without media, and reads the bindings' monitors and windows", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-list-"));
    await ffmpeg.make(`touch "${dir}/ran"`);
    const windows = [window(3, "Notes", { x: 0, y: 0, width: 100, height: 100 })];
    bindings({ windows: () => windows });
    const list = await devicesFor("windows", false);
    expect(list).toEqual({ monitors: [monitor(0, { x: 0, y: 0, width: 1920, height: 1080 })], windows, cameras: [], mics: [] });
    expect(existsSync(join(dir, "ran"))).toBe(false);
    expect(await windowsFor("windows")).toEqual(windows);
  });

  it("lists cameras and microphones from a listing that failed, as every listing does, before reading the windows", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-list-"));
    await ffmpeg.make(`cat >&2 <<'END'\n${DSHOW}\nEND\ntouch "${dir}/listed"\nexit 1`);
    const listedFirst: boolean[] = [];
    bindings({
      windows: () => {
        listedFirst.push(existsSync(join(dir, "listed")));
        return [];
      },
    });
    const list = await devicesFor("windows");
    expect(list.cameras).toEqual(["Integrated Webcam", "OBS Virtual Camera "]);
    expect(listedFirst).toEqual([true]);
  });

  it("gives up on a listing that hangs", async () => {
    await ffmpeg.make("exec sleep 30");
    bindings({}, "macos");
    await expect(devicesFor("macos", true, { listingTimeoutMs: 100 })).rejects.toThrow(
      expect.objectContaining({ code: "no-answer", message: "listing the cameras and microphones took more than 10 s" }),
    );
  });

  it("reads the stream a platform names, and reports a missing ffmpeg", async () => {
    await ffmpeg.make('echo "on stdout"\necho "on stderr" >&2');
    expect(await listing(["x"], { stream: "stdout" })).toBe("on stdout\n");
    expect(await listing(["x"])).toBe("on stderr\n");
    process.env.TORMEL_FFMPEG = "/nonexistent/ffmpeg";
    await expect(listing(["x"])).rejects.toThrow(expect.objectContaining({ code: "ffmpeg-missing" }));
  });

  it("picks a macOS camera's mode from the modes a refused size lists, and never fails", async () => {
    await ffmpeg.make('echo "[avfoundation @ 0x1]   1280x720@[1.000000 30.000000]fps" >&2\nexit 1');
    expect(await cameraModeFor("macos", "FaceTime HD Camera")).toEqual({ width: 1280, height: 720 });
    expect(await cameraModeFor("windows", "Integrated Webcam")).toBeUndefined();
    await ffmpeg.make("exec sleep 30");
    expect(await cameraModeFor("macos", "FaceTime HD Camera", { timeoutMs: 100 })).toBeUndefined();
  });

  it("answers the main process's three questions from the bindings", async () => {
    const keyboardAccess = vi.fn(() => false);
    bindings({ notches: () => [{ display: 1, width: 180, height: 32 }], keyboardAccess, keyboardAccessGranted: () => true }, "macos");
    bindings({ focus: (id) => id === 3, mouseButtonDown: () => true });
    expect([await focusWindow(3, "windows"), await focusWindow(4, "windows")]).toEqual([true, false]);
    expect(await inputAllowed({ ask: false }, "macos")).toBe(true);
    expect(keyboardAccess).not.toHaveBeenCalled();
    expect(await inputAllowed({ ask: true }, "macos")).toBe(false);
    expect(await inputAllowed({ ask: true }, "windows")).toBe(true);
    const mac = await topEdge("macos");
    const win = await topEdge("windows");
    expect([mac.notches(), win.notches(), win.mouseButtonDown()]).toEqual([[{ display: 1, width: 180, height: 32 }], [], true]);
  });
});

describe("the bindings contract", () => {
  it("loads once per process, also for a call made while loading, and loads again after a failure", async () => {
    let loads = 0;
    let fail = true;
    const load = loadOnce(async () => {
      loads++;
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (fail) throw new Error("libobjc.A.dylib is missing");
      return { loads };
    });
    const failed = await Promise.allSettled([load(), load()]);
    expect(failed.map((f) => f.status)).toEqual(["rejected", "rejected"]);
    fail = false;
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(loads).toBe(2);
  });

  it.each([
    [0x00012345, 0x12345],
    [-1, 4294967295],
    [-(2 ** 31), 2 ** 31],
    [0x7fffffff, 0x7fffffff],
    [0x1_0000_0abc, 0xabc],
  ])("makes the id of handle %i and back", (handle, id) => {
    expect(windowIdOf(handle)).toBe(id);
    if (handle >= -(2 ** 31) && handle < 2 ** 31) expect(handleOf(id)).toBe(handle);
  });

  it("numbers banners above every window number", () => {
    expect(BANNER_IDS).toBe(2_000_000_000);
  });
});
