import { describe, expect, it } from "vitest";
import {
  BACKGROUND_GROUPS,
  BACKGROUND_PRESETS,
  type Background,
  backgroundColors,
  backgroundTone,
  isLightBackground,
  isMovingBackground,
  presetGroup,
  switchPreset,
} from "./backgrounds.js";
import { isChord } from "./look.js";
import { type Project, parseProject, showsCamera } from "./project.js";

function backgroundIssues(background: unknown): string[] {
  const result = parseProject({ version: 1, sources: { screen: "s.mp4" }, look: { background } });
  return result.ok ? [] : result.issues.map((i) => `${i.path}: ${i.message}`);
}

describe("a background's rules", () => {
  it.each([
    [{ preset: "solid" }, ['look.background.color: the "solid" background needs a "color"']],
    [{ preset: "image" }, ['look.background.image: the "image" background needs an "image" path']],
    [{ preset: "gradient" }, ['look.background.colors: the "gradient" background needs its "colors" (2 to 4)']],
    [{ preset: "gradient", colors: ["#000000"] }, ["look.background.colors: must have at least 2 items"]],
    [{ preset: "paper", colors: ["#000000", "#FFFFFF"] }, []],
    [{ preset: "aurora", speed: 4 }, []],
    [{ preset: "aurora", speed: 4.5 }, ["look.background.speed: must be at most 4"]],
    [{ preset: "image", image: "a.png", dim: 0.9 }, ["look.background.dim: must be at most 0.8"]],
    [{ preset: "plasma" }, ["look.background.preset"]],
  ])("%j", (background, expected) => {
    const found = backgroundIssues(background);
    expect(found).toHaveLength(expected.length);
    for (const [i, e] of expected.entries()) expect(found[i]?.startsWith(e)).toBe(true);
  });

  it("puts every preset in exactly one group", () => {
    const grouped = BACKGROUND_GROUPS.flatMap((g) => g.presets);
    expect([...grouped].sort()).toEqual([...BACKGROUND_PRESETS].sort());
    expect(presetGroup("image")).toBe("yours");
    expect(isMovingBackground("dots")).toBe(true);
    expect(isMovingBackground("grid")).toBe(false);
  });
});

describe("reasoning about a background", () => {
  it.each<[Background, boolean]>([
    [{ preset: "solid", color: "#FFFFFF" }, true],
    [{ preset: "solid", color: "#16161a" }, false],
    [{ preset: "paper" }, true],
    [{ preset: "mesh" }, false],
    [{ preset: "gradient", colors: ["#FFFFFF", "#FFC79A"] }, true],
    [{ preset: "grid", colors: ["#FFFFFF", "#FFFFFF"] }, false],
  ])("isLightBackground of %j is %s", (bg, light) => {
    expect(isLightBackground(bg)).toBe(light);
  });

  it.each<[Background, string]>([
    [{ preset: "mesh" }, "#2a2140"],
    [{ preset: "mesh", colors: ["#FFFFFF", "#000000"] }, "#000000"],
    // The second is the darker by weight: (244, 114, 182) × 0.45, halves up.
    [{ preset: "waves", colors: ["#38BDF8", "#F472B6"] }, "#6e3352"],
    // 30 × 0.45 and 10 × 0.45 are halves, which go up.
    [{ preset: "mesh", colors: ["#1e1e1e", "#ffffff"] }, "#0e0e0e"],
    [{ preset: "mesh", colors: ["#0a1e0a", "#ffffff"] }, "#050e05"],
    [{ preset: "solid", color: "#AbCdEf" }, "#AbCdEf"],
    [{ preset: "studio", colors: ["#FFFFFF", "#FFFFFF"] }, "#141417"],
  ])("backgroundTone of %j is %s", (bg, tone) => {
    expect(backgroundTone(bg)).toBe(tone);
  });

  it("takes a coloured preset's own colours, else its palette, and none for the others", () => {
    expect(backgroundColors({ preset: "dots", colors: ["#111111", "#222222"] })).toEqual(["#111111", "#222222"]);
    expect(backgroundColors({ preset: "stars" })).toEqual(["#2F48C9", "#8A3FC2"]);
    expect(backgroundColors({ preset: "paper", colors: ["#111111", "#222222"] })).toEqual([]);
  });

  it.each<[Background, Background["preset"], Background]>([
    [{ preset: "image", image: "a.png", blur: 0.4 }, "aurora", { preset: "aurora" }],
    [{ preset: "flow", speed: 2, colors: ["#111111", "#222222"] }, "aurora", { preset: "aurora", speed: 2 }],
    [{ preset: "solid", color: "#FF0000" }, "gradient", { preset: "gradient", colors: ["#7C5CFF", "#FF7AB6"] }],
    [{ preset: "mesh", colors: ["#111111", "#222222"] }, "silk", { preset: "silk", colors: ["#111111", "#222222"] }],
    [{ preset: "paper" }, "solid", { preset: "solid", color: "#1C1C22" }],
  ])("switchPreset of %j to %s", (bg, preset, expected) => {
    expect(switchPreset(bg, preset)).toEqual(expected);
  });
});

describe("isChord and showsCamera", () => {
  it.each([
    [["⌘", "K"], true],
    [["Ctrl", "Shift", "P"], true],
    [["⇧", "Tab"], false],
    [["Enter"], false],
  ])("isChord of %j is %s", (keys, chord) => {
    expect(isChord(keys)).toBe(chord);
  });

  it.each([
    [[{ layout: "side", at: 0, duration: 1 }], true],
    [[{ layout: "side", at: 0, duration: 1, enabled: false }], false],
    [[], false],
  ])("showsCamera with the bubble off and cameras %j is %s", (cameras, shows) => {
    const result = parseProject({ version: 1, sources: { screen: "s.mp4" }, cameras });
    expect(showsCamera((result as { project: Project }).project)).toBe(shows);
  });

  it("refuses a webcam position with only x", () => {
    const result = parseProject({ version: 1, sources: { screen: "s.mp4" }, look: { webcam: { position: { x: 0.5 } } } });
    expect(result.ok ? [] : result.issues.map((i) => i.path)).toEqual(["look.webcam.position.y"]);
  });
});
