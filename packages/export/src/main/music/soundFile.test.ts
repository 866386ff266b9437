import { describe, expect, it } from "vitest";
import { isExportError } from "../exportError.js";
import { floatWavHeader, MAX_SOUND_FRAMES } from "./soundFile.js";

describe("floatWavHeader", () => {
  it("describes 32-bit float stereo at 48 kHz", () => {
    const view = new DataView(floatWavHeader(10).buffer);
    expect([
      view.getUint32(4, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
    ]).toEqual([116, 3, 2, 384000, 8]);
    expect([view.getUint16(34, true), view.getUint32(40, true)]).toEqual([32, 80]);
  });

  it("holds the longest file its sizes can say, and refuses one frame more with render", () => {
    expect(new DataView(floatWavHeader(MAX_SOUND_FRAMES).buffer).getUint32(4, true)).toBe(36 + MAX_SOUND_FRAMES * 8);
    let error: unknown;
    try {
      floatWavHeader(MAX_SOUND_FRAMES + 1);
    } catch (e) {
      error = e;
    }
    expect(isExportError(error, "render")).toBe(true);
  });
});
