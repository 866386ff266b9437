import { type Project, parseProject, voiceLineKey } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { narrationToRender, watermarkImagePath } from "./projectMedia.js";

function project(extra: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...extra });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const voice = { id: "alba" };
const lines = [
  { id: "n1", text: "Open the settings.", at: 0 },
  { id: "n2", text: "   ", at: 2 },
  { id: "n3", text: "Turned off.", at: 3, enabled: false },
  { id: "n4", text: "", at: 4, file: "narration/intro.wav" },
  { id: "n5", text: "Save it.", at: 5 },
];

describe("narrationToRender", () => {
  const spoken = project({ voiceover: { voice, lines } });
  const keys = spoken.voiceover.lines.map((line) => voiceLineKey(spoken.voiceover, line));

  it("answers the heard lines not loaded yet, in line order", () => {
    expect(narrationToRender({ narration: new Map() }, spoken)).toEqual([keys[0], keys[3], keys[4]]);
    expect(narrationToRender({ narration: new Map([[keys[3] ?? "", {}]]) }, spoken)).toEqual([keys[0], keys[4]]);
  });

  it("asks for nothing while the sound is off", () => {
    const muted = project({ voiceover: { voice, lines }, look: { audio: { enabled: false } } });
    expect(narrationToRender({ narration: new Map() }, muted)).toEqual([]);
  });
});

describe("watermarkImagePath", () => {
  it.each([
    [{ watermark: { enabled: true, image: "brand/mark.png" } }, { logo: "brand/logo.svg" }, "brand/mark.png"],
    [{ watermark: { enabled: true } }, { logo: "brand/logo.svg" }, "brand/logo.svg"],
    [{ watermark: { enabled: true } }, {}, undefined],
    [{ watermark: { enabled: false, image: "brand/mark.png" } }, { logo: "brand/logo.svg" }, undefined],
  ])("look %j with theme %j shows %s", (look, theme, path) => {
    expect(watermarkImagePath(project({ look, theme }))).toBe(path);
  });
});
