// Projects for the timeline's Node tests: fixture F's edit, and a parser that fails loudly.
import { type Project, parseProject } from "@tormel/project";

/** Fixture F's edit: s1 0–10 s, s2 10–20 s at 2×, a 3 s card, z1, m1, t1, a sound at 5 s and the cut c1 7–7.5 s. */
export const FIXTURE_F = {
  version: 1,
  sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.wav", events: "takes/1/events.jsonl", markers: "takes/1/markers.json" },
  scenes: [
    { id: "s1", type: "clip", from: 0, to: 10 },
    { id: "s2", type: "clip", from: 10, to: 20, speed: 2 },
    { id: "s3", type: "card", title: "The end", duration: 3 },
  ],
  zooms: [{ id: "z1", at: 2, duration: 3, rect: [0, 0, 960, 540] }],
  masks: [{ id: "m1", from: 4, to: 6, rect: [100, 100, 200, 50] }],
  texts: [{ id: "t1", at: 1, duration: 3, text: "Open the settings", position: "bottom" }],
  sounds: [{ id: "a1", sound: "pop", at: 5 }],
  cuts: [{ id: "c1", from: 7, to: 7.5 }],
};

/** The project `raw` reads as, with `changes` laid over fixture F when no raw is given. */
export function project(changes: Record<string, unknown> = {}, raw: Record<string, unknown> = FIXTURE_F): Project {
  const read = parseProject({ ...structuredClone(raw), ...structuredClone(changes) });
  if (!read.ok) throw new Error(read.issues.map((issue) => `${issue.path}: ${issue.message}`).join("\n"));
  return read.project;
}
