import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { lookSummary } from "./lookSummary.js";
import type { LookSectionId } from "./lookTables.js";

function project(fields: Record<string, unknown> = {}, sources: Record<string, string> = {}): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4", ...sources }, scenes: [], ...fields });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const bg = (background: Record<string, unknown>) => project({ look: { background } });

describe("the Look sections' summaries", () => {
  it.each<[LookSectionId, Project, number, string]>([
    ["background", bg({ preset: "solid", color: "#2b2b33" }), 0, "Solid · #2B2B33"],
    ["background", bg({ preset: "image", image: "a.png", blur: 0.2, dim: 0.1 }), 0, "Image · soft · darker"],
    [
      "background",
      bg({ preset: "gradient", colors: ["#000000", "#111111", "#222222"], kind: "radial" }),
      0,
      "Gradient · 3 colours · radial",
    ],
    ["background", bg({ preset: "aurora", speed: 2.5 }), 0, "Aurora · lively"],
    ["background", bg({ preset: "aurora", speed: 1.5 }), 0, "Aurora · 1.5×"],
    ["background", bg({ preset: "mesh", colors: ["#000000", "#111111"] }), 0, "Mesh · your colours"],
    ["background", bg({ preset: "sunset-sky" }), 0, "Sunset sky"],
    ["video", project(), 0, "16:9 · 30 fps · crossfades · motion blur"],
    [
      "video",
      project({ output: { width: 1280, height: 720, fps: 60 }, look: { motionBlur: 0, transition: { enabled: false } } }),
      0,
      "1280 × 720 · 60 fps",
    ],
    ["keys", project({ look: { keys: { enabled: false } } }), 0, "No shortcuts in this take"],
    ["keys", project({ look: { keys: { enabled: false } } }), 4, "Off"],
    ["keys", project({ look: { keys: { show: "keys", position: "top" } } }), 4, "All keys · top · 4 in the take"],
    ["brand", project({ theme: { name: "Acme", kit: "Acme kit" } }), 0, "Kit · Acme kit"],
    ["brand", project({ theme: { name: "Acme", font: "Inter" } }), 0, "Acme · Inter"],
    ["brand", project(), 0, "None set"],
    ["watermark", project({ theme: { name: "Acme" }, look: { watermark: { enabled: true, corner: "top-left" } } }), 0, "Text · top left"],
    ["watermark", project({ look: { watermark: { enabled: true } } }), 0, "Nothing to show · bottom right"],
    ["window", project({ look: { frame: { style: "mac-light", title: "demo" } } }), 0, "Mac, light · demo"],
    ["window", project({ look: { frame: { enabled: false } } }), 0, "No frame"],
    ["cursor", project({ look: { cursor: { style: "ring", size: 1.5 } } }), 0, "Ring · 1.5×"],
    ["camera", project(), 0, "No webcam in this take"],
    [
      "camera",
      project({ look: { webcam: { enabled: true, size: 0.234, background: "blur" } } }, { webcam: "w.mp4" }),
      0,
      "Circle · bottom left · 23 % · blurred",
    ],
    [
      "camera",
      project({ look: { webcam: { enabled: true, position: { x: 0.5, y: 0.5 } } } }, { webcam: "w.mp4" }),
      0,
      "Circle · moved · 18 %",
    ],
    ["subtitles", project({ captions: { enabled: false } }, { transcript: "t.json" }), 0, "Off"],
    ["subtitles", project({ captions: { style: "karaoke" } }, { transcript: "t.json" }), 0, "Karaoke"],
    ["subtitles", project({ captions: { enabled: false } }), 0, "Not transcribed yet"],
    ["sound", project({}, { cleanMic: "c.wav", system: "s.wav" }), 0, "Mic · clean voice · computer's sound · key clicks"],
    ["sound", project({ look: { audio: { enabled: false } } }), 0, "Muted"],
  ])("%s reads right (%#)", (section, value, shortcuts, summary) => {
    expect(lookSummary(section, value, shortcuts)).toBe(summary);
  });
});
