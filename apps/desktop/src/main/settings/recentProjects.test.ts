import { describe, expect, it } from "vitest";
import { parentName, recentDir, sameDir } from "./recentProjects.js";
import { readSettings } from "./settingsRecord.js";

describe("the parent folder's name in the menus", () => {
  it.each([
    ["/Users/ada/Tormel/demo", "Tormel"],
    // A trailing separator must not make the project's own name its parent.
    ["/Users/ada/Tormel/demo/", "Tormel"],
    ["C:\\Users\\Ada\\Videos\\demo\\", "Videos"],
    ["//server/share//demo", "share"],
    ["/demo", ""],
    ["demo", ""],
  ])("of %s is %o", (dir, parent) => {
    expect(parentName(dir)).toBe(parent);
  });
});

describe("the same folder", () => {
  it.each([
    ["C:\\Work\\Demo", "c:/work/demo/", "win32", true],
    ["/Users/a/Demo", "/Users/a/demo", "darwin", false],
    ["/Users/a/Demo//", "/Users/a/Demo", "darwin", true],
    ["/home/a/demo\\", "/home/a/demo", "linux", true],
    ["/home/a/demo", "/home/a/Demo", "linux", false],
  ] as const)("%s and %s on %s: %s", (a, b, platform, same) => {
    expect(sameDir(a, b, platform)).toBe(same);
  });
});

describe("recentDir", () => {
  const settings = readSettings({ recent: [{ dir: "C:\\Work\\Demo", name: "Demo", opened: 1 }] }, { home: "/h", pictures: "/p" });

  it("answers the recent entry's own folder for any form of it", () => {
    expect(recentDir(settings, "c:/work/demo/", "win32")).toBe("C:\\Work\\Demo");
  });

  it("refuses a folder that is not on the list", () => {
    expect(() => recentDir(settings, "C:\\Work\\Other", "win32")).toThrow("that project is not in the recent list");
    expect(() => recentDir(settings, "c:/work/demo", "linux")).toThrow("that project is not in the recent list");
  });
});
