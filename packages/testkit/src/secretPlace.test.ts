import { describe, expect, it } from "vitest";
import { samePlace } from "./secretPlace.js";

describe("a found secret in the place a whole read found it", () => {
  it.each([
    ["the same box", [100, 50, 200, 22], [100, 50, 200, 22], true],
    ["half the union", [100, 50, 200, 22], [120, 52, 160, 20], true],
    ["its own row of a box two rows tall", [411, 448, 479, 22], [411, 448, 271, 43], true],
    ["wider than a box that stops short", [411, 854, 479, 26], [411, 856, 414, 43], true],
    ["a key cut short", [100, 50, 90, 22], [100, 50, 200, 22], false],
    ["the row below", [100, 80, 200, 22], [100, 50, 200, 22], false],
    ["elsewhere on the row", [400, 50, 200, 22], [100, 50, 200, 22], false],
  ] as const)("%s: %s", (_name, found, truth, same) => {
    expect(samePlace(found, truth)).toBe(same);
  });
});
