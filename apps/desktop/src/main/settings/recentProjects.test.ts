import { describe, expect, it } from "vitest";
import { parentName, recentDir } from "./recentProjects.js";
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
