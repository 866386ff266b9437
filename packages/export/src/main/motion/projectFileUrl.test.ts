import { describe, expect, it } from "vitest";
import { projectFileUrl } from "./projectFileUrl.js";

describe("projectFileUrl", () => {
  it.each([
    ["takes/1/screen.mp4", "tormel-motion://project/takes/1/screen.mp4"],
    ["a b/c", "tormel-motion://project/a%20b/c"],
    ["./motion//a b/c#1.html", "tormel-motion://project/motion/a%20b/c%231.html"],
    ["motion\\logo.png", "tormel-motion://project/motion/logo.png"],
    ["../x", null],
    ["a/../../x", null],
    ["C:/x", null],
    ["c:x", null],
    ["/x", null],
    ["\\x", null],
    ["./", null],
  ])("makes %j %s", (path, url) => {
    expect(projectFileUrl(path)).toBe(url);
  });
});
