import { describe, expect, it } from "vitest";
import { atSize, type ExportFormat, withFormat } from "./formats.js";

const output = (width: number, height: number) => ({ width, height, fps: 30, extra: "kept" });

describe("atSize", () => {
  it.each([
    [1920, 1080, 3840, 2160],
    [1080, 1920, 2160, 3840],
    [1080, 1080, 2160, 2160],
    [1440, 900, 3456, 2160],
    [1366, 768, 3842, 2160],
    [5120, 2880, 3840, 2160],
  ])("4K of %i × %i is %i × %i", (width, height, w, h) => {
    expect(atSize(output(width, height), "4k")).toEqual({ ...output(w, h) });
  });

  it("keeps an HD output as it is", () => {
    const o = output(1366, 768);
    expect(atSize(o)).toBe(o);
  });
});

describe("withFormat", () => {
  const project = { output: output(1440, 900), scenes: [] };

  it("answers the project itself when nothing changes", () => {
    expect(withFormat(project, undefined)).toBe(project);
    expect(withFormat(project, undefined, { size: "hd" })).toBe(project);
  });

  it.each<[ExportFormat | undefined, "hd" | "4k", number | undefined, [number, number, number]]>([
    ["16:9", "hd", undefined, [1920, 1080, 30]],
    ["9:16", "4k", 60, [2160, 3840, 60]],
    [undefined, "4k", undefined, [3456, 2160, 30]],
    [undefined, "hd", 25, [1440, 900, 25]],
  ])("format %s at %s and %s fps", (format, size, fps, [w, h, f]) => {
    const made = withFormat(project, format, { size, fps });
    expect(made.output).toEqual({ width: w, height: h, fps: f, extra: "kept" });
    expect(made.scenes).toBe(project.scenes);
    expect(project.output.width).toBe(1440);
  });
});
