import { describe, expect, it } from "vitest";
import { isDiskFull, megabytes } from "./diskSpace.js";

describe("a full disk", () => {
  const enospc = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  it.each([
    ["Node's error", enospc, true],
    ["ffmpeg's words, in a failure's message", new Error("av_interleaved_write_frame(): No space left on device"), true],
    ["a failure it caused", new Error("the export failed", { cause: enospc }), true],
    ["another failure", Object.assign(new Error("EACCES: permission denied, open 'x'"), { code: "EACCES" }), false],
    ["a thrown text", "ENOSPC", false],
  ])("is told by %s", (_, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });

  it.each([
    [2_700_000, "2.7 MB"],
    [64 * 1024, "0.1 MB"],
    [1_234_000_000, "1234 MB"],
  ])("has its room said in megabytes: %i bytes are %s", (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
