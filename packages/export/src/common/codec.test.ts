import { describe, expect, it } from "vitest";
import { avcCodecString, hevcCodecString, videoBitrate } from "./codec.js";

describe("videoBitrate", () => {
  it.each([
    [1920, 1080, 30, "h264", 9953280],
    [1920, 1080, 30, "hevc", 5971968],
    [1280, 720, 30, "h264", 4423680],
    [1, 1, 25, "h264", 4],
    [1, 1, 2, "h264", 0],
  ] as const)("%s×%s at %s fps in %s is %s bit/s", (width, height, fps, codec, bitrate) => {
    expect(videoBitrate(width, height, fps, codec)).toBe(bitrate);
  });
});

describe("codec strings at the smallest level that fits", () => {
  it.each([
    [1920, 1080, 30, "avc1.640028", "hvc1.1.6.L120.B0"],
    [1080, 1920, 30, "avc1.640028", "hvc1.1.6.L120.B0"],
    [1920, 1080, 60, "avc1.64002a", "hvc1.1.6.L123.B0"],
    [1080, 1080, 30, "avc1.640020", "hvc1.1.6.L120.B0"],
    [1280, 720, 30, "avc1.64001f", "hvc1.1.6.L120.B0"],
    [320, 240, 24, "avc1.64001f", "hvc1.1.6.L120.B0"],
    [3840, 2160, 30, "avc1.640033", "hvc1.1.6.L150.B0"],
    [3840, 2160, 60, "avc1.640034", "hvc1.1.6.L156.B0"],
  ])("%s×%s at %s fps: %s, %s", (width, height, fps, avc, hevc) => {
    expect(avcCodecString(width, height, fps, videoBitrate(width, height, fps))).toBe(avc);
    expect(hevcCodecString(width, height, fps, videoBitrate(width, height, fps, "hevc"))).toBe(hevc);
  });

  it("counts a whole macroblock for a partial one", () => {
    // 1088 lines are exactly 68 macroblocks, as 1080 are: the same level at a rate on its edge.
    expect(avcCodecString(1920, 1088, 64, 1)).toBe(avcCodecString(1920, 1080, 64, 1));
    expect(avcCodecString(1920, 1089, 64, 1)).not.toBe(avcCodecString(1920, 1088, 64, 1));
  });

  it("refuses what no level holds", () => {
    expect(() => avcCodecString(16384, 16384, 60, 1)).toThrow("avcCodecString: 16384×16384 at 60 fps and 1 bit/s exceeds H.264 level 6.2");
    expect(() => hevcCodecString(7680, 4320, 120, 1e9)).toThrow(
      "hevcCodecString: 7680×4320 at 120 fps and 1000000000 bit/s exceeds HEVC level 6.2",
    );
  });
});
