import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { videoSize } from "./ffmpeg.js";
import { renameWhenFree } from "./renameWhenFree.js";

/** How many of the next renames fail, and with which code. */
const held = vi.hoisted(() => ({ times: 0, code: "EBUSY", tries: 0 }));
vi.mock("node:fs", async (actual) => {
  const fs = await actual<typeof import("node:fs")>();
  return {
    ...fs,
    renameSync: (from: string, to: string) => {
      held.tries++;
      if (held.times > 0) {
        held.times--;
        throw Object.assign(new Error(held.code), { code: held.code });
      }
      fs.renameSync(from, to);
    },
  };
});

describe("renameWhenFree", () => {
  it.each([
    ["held twice, then free", 2, "EBUSY", 3, true],
    ["held for all eight tries", 20, "EPERM", 8, false],
    ["missing, which no wait mends", 1, "ENOENT", 1, false],
  ])("a file %s", async (_, times, code, tries, done) => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-rename-"));
    await writeFile(join(dir, "a"), "new");
    Object.assign(held, { times, code, tries: 0 });
    const rename = () => renameWhenFree(join(dir, "a"), join(dir, "b"));
    if (done) rename();
    else expect(rename).toThrow(code);
    expect(held.tries).toBe(tries);
    if (done) expect(await readFile(join(dir, "b"), "utf8")).toBe("new");
  });
});

describe("videoSize", () => {
  it("reads the size after the pixel format of the first video stream line", () => {
    const log = [
      "  Stream #0:0[0x1](und): Audio: aac (LC), 48000 Hz, stereo, fltp",
      "  Stream #0:1[0x2](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(tv, bt709, progressive), 1920x1080 [SAR 1:1 DAR 16:9], 30 fps",
    ].join("\n");
    expect(videoSize(log)).toEqual({ width: 1920, height: 1080 });
    expect(videoSize("no streams")).toBeUndefined();
  });
});
