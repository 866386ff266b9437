import { describe, expect, it } from "vitest";
import { motionSeed } from "./motionSeed.js";

describe("motionSeed", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("is FNV-1a of %j", (text, seed) => {
    expect(motionSeed(text)).toBe(seed);
  });

  it("hashes whole UTF-16 units, so a text beyond Latin-1 differs from its low bytes", () => {
    expect(motionSeed("ł")).not.toBe(motionSeed("B"));
    expect(motionSeed("s9")).not.toBe(motionSeed("scenes[3]"));
    expect(motionSeed("s9")).toBe(motionSeed("s9"));
  });
});
