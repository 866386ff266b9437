import { type ClipScene, type Project, parseProject } from "@tormel/project";
import type { SceneSpan } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { bufferPart, continuesInto, PIECE_FADE, pieceGain } from "./clipSound.js";

function project(audio: Record<string, unknown> = {}): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, look: { audio } });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const clip = (from: number, to: number, speed = 1) => ({ type: "clip", from, to, speed }) as ClipScene;
const span = (start: number, scene: SceneSpan["scene"], index = 0): SceneSpan => {
  const length = scene.type === "clip" ? (scene.to - scene.from) / scene.speed : 2;
  return { index, sceneIndex: index, start, end: start + length, scene };
};

describe("continuesInto", () => {
  const first = span(0, clip(0, 4));
  it.each([
    ["a split at one speed", project(), first, span(4, clip(4, 8)), true],
    ["a gap in the take", project(), first, span(4, clip(5, 8)), false],
    ["a change of speed", project(), first, span(4, clip(4, 8, 2)), false],
    ["a split at a muted speed", project(), span(0, clip(0, 4, 2)), span(2, clip(4, 8, 2)), false],
    ["a split at a heard fast speed", project({ muteSpedUp: false }), span(0, clip(0, 4, 2)), span(2, clip(4, 8, 2)), true],
    ["a card after", project(), first, span(4, { type: "card" } as SceneSpan["scene"]), false],
    ["the last span", project(), first, undefined, false],
  ])("%s: %s", (_, look, a, b, continues) => {
    expect(continuesInto(look, a, b)).toBe(continues);
  });
});

describe("bufferPart", () => {
  // A clip of take seconds 10..20 at 2x, starting at output second 3; the track started 1 s after the screen.
  const scene = clip(10, 20, 2);
  const piece = span(3, scene);
  it.each([
    ["inside the piece", { timestamp: 11, duration: 1 }, 9, 19, { at: 3 + (11 + 1 - 10) / 2, offset: 0, length: 1 }],
    ["cut at the piece's start", { timestamp: 8, duration: 2 }, 9, 19, { at: 3, offset: 1, length: 1 }],
    ["cut at the piece's end", { timestamp: 18.5, duration: 1 }, 9, 19, { at: 3 + (18.5 + 1 - 10) / 2, offset: 0, length: 0.5 }],
    ["before the piece", { timestamp: 7, duration: 2 }, 9, 19, undefined],
    ["after the piece", { timestamp: 19, duration: 1 }, 9, 19, undefined],
  ])("%s", (_, buffer, s0, s1, part) => {
    expect(bufferPart(buffer, piece, scene, 1, s0, s1)).toEqual(part);
  });
});

describe("pieceGain", () => {
  it.each([
    ["runs on at both ends", false, false, [{ time: 5, value: 1, ramp: false }]],
    [
      "fades in and out",
      true,
      true,
      [
        { time: 5, value: 0, ramp: false },
        { time: 5 + PIECE_FADE, value: 1, ramp: true },
        { time: 7 - PIECE_FADE, value: 1, ramp: false },
        { time: 7, value: 0, ramp: true },
      ],
    ],
    [
      "fades out only",
      false,
      true,
      [
        { time: 5, value: 1, ramp: false },
        { time: 7 - PIECE_FADE, value: 1, ramp: false },
        { time: 7, value: 0, ramp: true },
      ],
    ],
  ])("%s", (_, fadeIn, fadeOut, points) => {
    expect(pieceGain(5, 7, fadeIn, fadeOut)).toEqual(points);
  });
});
