import { describe, expect, it } from "vitest";
import { isInside, samePath } from "./samePath.js";

describe("samePath", () => {
  it.each([
    ["/p/takes/1/Screen.MP4", "/p/takes/1/screen.mp4", "darwin", true],
    ["/p/takes/1/Screen.MP4", "/p/takes/1/screen.mp4", "linux", false],
    ["C:\\p\\Screen.MP4", "c:/p/screen.mp4", "win32", true],
    ["C:/a/Take/screen.mp4", "D:/a/take/screen.mp4", "win32", false],
    ["/p/takes/1/../1/screen.mp4", "/p/takes/1/screen.mp4", "linux", true],
    ["/p/screen-2.mp4", "/p/screen.mp4", "darwin", false],
    ["/p/screen.mp4", "/p/screen.mp4/", "linux", true],
  ] as const)("%s and %s on %s: %s", (a, b, platform, same) => {
    expect(samePath(a, b, platform)).toBe(same);
  });
});

describe("a path inside a folder", () => {
  it.each([
    ["/p/pages/a.html", "/p", "linux", true],
    ["/p", "/p", "linux", false],
    ["/other/page.html", "/p", "linux", false],
    ["/pa/b", "/p", "linux", false],
    ["/p/../p2/x.html", "/p", "linux", false],
    ["/p/..x/page.html", "/p", "linux", true],
    ["/P/a", "/p", "linux", false],
    ["/P/a", "/p/", "darwin", true],
    ["c:/P/a", "C:\\p", "win32", true],
    ["D:\\p\\a", "C:\\p", "win32", false],
  ] as const)("%s inside %s on %s: %s", (file, folder, platform, inside) => {
    expect(isInside(file, folder, platform)).toBe(inside);
  });
});
