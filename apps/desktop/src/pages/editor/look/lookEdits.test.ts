import { describe, expect, it } from "vitest";
import {
  captionsCommand,
  cornerCommands,
  languageName,
  lookCommand,
  numberChoices,
  outputSizeChoices,
  stopsCommand,
  themeCommand,
} from "./lookEdits.js";
import { CURSOR_MOVEMENTS, MOTION_BLUR_CHOICES } from "./lookTables.js";

describe("the look's commands", () => {
  it.each([
    ["a default leaves the file", ["cursor", "smoothing"], 0.5, undefined],
    ["another value is written", ["cursor", "smoothing"], 0, 0],
    ["a switch on by default is removed when on", ["frame", "enabled"], true, undefined],
    ["a switch off by default is written when on", ["watermark", "enabled"], true, true],
    ["and removed when off", ["watermark", "enabled"], false, undefined],
    ["a share at its default", ["watermark", "size"], 6 / 100, undefined],
    ["nothing removes", ["webcam", "background"], undefined, undefined],
    ["a record is written whole", ["background"], { preset: "sunset-sky" }, { preset: "sunset-sky" }],
  ])("%s", (_, path, value, written) => {
    expect(lookCommand(path, value)).toEqual({ type: "look", path, value: written });
  });

  it("keeps defaults out of the captions and the theme, and removes what is set to nothing", () => {
    expect(captionsCommand("enabled", true)).toEqual({ type: "captions", field: "enabled", value: undefined });
    expect(captionsCommand("enabled", false)).toEqual({ type: "captions", field: "enabled", value: false });
    expect(themeCommand({ font: "Archivo", foreground: "#FFFFFF", accent: "#FF5500", name: undefined })).toEqual({
      type: "theme",
      fields: { font: undefined, foreground: undefined, accent: "#FF5500", name: undefined },
    });
  });

  it("puts the webcam in a corner and takes its free place away in one step", () => {
    expect(cornerCommands("top-left")).toEqual([
      { type: "look", path: ["webcam", "corner"], value: "top-left" },
      { type: "look", path: ["webcam", "position"], value: undefined },
    ]);
  });
});

describe("the colour stops", () => {
  const three = { preset: "gradient" as const, colors: ["#111111", "#222222", "#333333"] };
  it.each([
    ["replaces one stop in the whole list", three, { replace: 1, color: "#ABCDEF" }, ["#111111", "#ABCDEF", "#333333"]],
    ["removes the second keeping the first and third", three, { remove: 1 }, ["#111111", "#333333"]],
    ["adds a copy of the last", three, { add: true as const }, ["#111111", "#222222", "#333333", "#333333"]],
    ["starts from the preset's palette when it has none of its own", { preset: "mesh" as const }, { remove: 0 }, undefined],
  ])("%s", (_, background, change, colors) => {
    const command = stopsCommand(background, change);
    expect(command).toMatchObject({ type: "look", path: ["background", "colors"] });
    if (colors) expect((command as { value: string[] }).value).toEqual(colors);
    else expect((command as { value: string[] }).value).toHaveLength(3);
  });
});

describe("the choice lists", () => {
  it.each([
    ["a value of the choices adds nothing", CURSOR_MOVEMENTS, 0.5, ["As recorded", "Smooth (default)", "Very smooth"]],
    [
      "a smoothing of the file's own comes first",
      CURSOR_MOVEMENTS,
      0.3,
      ["0.3 (from tormel.json)", "As recorded", "Smooth (default)", "Very smooth"],
    ],
    ["a motion blur likewise", MOTION_BLUR_CHOICES, 0.75, ["0.75 (from tormel.json)", "Off", "Light (default)", "Film", "Strong"]],
  ])("%s", (_, choices, value, labels) => {
    const options = numberChoices(choices, value);
    expect(options.map((option) => option.label)).toEqual(labels);
    expect(options.some((option) => option.value === String(value))).toBe(true);
  });

  it.each([
    [1920, 1080, "16:9", "16:9 · 1920 × 1080", ["16:9", "1:1", "9:16"]],
    [1080, 1920, "9:16", "9:16 · 1080 × 1920", ["16:9", "1:1", "9:16"]],
    [1280, 720, "custom", "1280 × 720", ["1280 × 720", "16:9", "1:1", "9:16"]],
  ])("an output of %i × %i", (width, height, value, trigger, labels) => {
    const size = outputSizeChoices(width, height);
    expect(size.value).toBe(value);
    expect(size.trigger).toBe(trigger);
    expect(size.options.map((option) => option.label)).toEqual(labels);
    expect(size.options.find((option) => option.label === "1:1")?.note).toBe("1080 × 1080");
  });

  it("names a language in English with its code, or by its code alone", () => {
    const names = (code: string) => ({ de: "German" })[code];
    expect(languageName("de", names)).toBe("German (de)");
    expect(languageName("xx", names)).toBe("xx");
  });
});
