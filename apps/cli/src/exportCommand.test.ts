import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EXPORT_SPEC, exportOptions } from "./exportCommand.js";
import { commandHelp } from "./options.js";

describe("tormel export's outputs", () => {
  const help = commandHelp(EXPORT_SPEC);
  it.each([
    ["no --format", [], ["out/export.mp4"]],
    ["one --format", ["--format", "16:9"], ["out/16x9.mp4"]],
    ["two formats", ["--format", "1:1", "--format", "9:16"], ["out/1x1.mp4", "out/9x16.mp4"]],
    ["a transparent video", ["--transparent"], ["out/export.webm"]],
  ])("go where the help says with %s", (_, args, files) => {
    expect(exportOptions("/work", ["demo", ...args]).targets.map((target) => target.out)).toEqual(files.map((f) => join("/work/demo", f)));
  });

  it.each([
    ["a frame rate no export takes", ["--fps", "29"], "29 fps is not one an export takes: 24, 25, 30, 50, 60"],
    ["both captions switches", ["--captions", "--no-captions"], "give --captions or --no-captions, not both"],
  ])("refuses %s as a mistake in the call", (_, args, message) => {
    expect(() => exportOptions("/work", ["demo", ...args])).toThrow(expect.objectContaining({ code: "usage", message }));
  });

  it("names both defaults in the help", () => {
    expect(help).toContain("default: out/16x9.mp4 for 16:9 and so on, out/export.mp4 without --format");
    expect(help).not.toContain("<format>.mp4");
  });
});
