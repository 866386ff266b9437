import { describe, expect, it } from "vitest";
import { windowKind } from "./windowKind.js";

const size = (width: number, height: number) => ({ x: 0, y: 0, width, height });

describe("the pop-up kind of a Windows window", () => {
  it.each([
    ["an owned Chromium window of 320 × 200 is a dialog", "Chrome_WidgetWin_1", true, size(320, 200), "", "dialog"],
    ["one of 319 × 400 is a menu", "Chrome_WidgetWin_1", true, size(319, 400), "", "menu"],
    ["one of 400 × 199 is a menu", "Chrome_WidgetWin_1", true, size(400, 199), "", "menu"],
    ["one without an owner is nothing", "Chrome_WidgetWin_1", false, size(800, 600), "", undefined],
    ["a system dialog is a dialog", "#32770", false, size(10, 10), "", "dialog"],
    ["a system menu is a menu", "#32768", true, size(10, 10), "", "menu"],
    [
      "a core window of the shell host is a notification",
      "Windows.UI.Core.CoreWindow",
      false,
      size(400, 100),
      "ShellExperienceHost.exe",
      "notification",
    ],
    ["a core window of another process is nothing", "Windows.UI.Core.CoreWindow", false, size(400, 100), "SearchHost.exe", undefined],
    ["a core window of an unknown process is nothing", "Windows.UI.Core.CoreWindow", false, size(400, 100), undefined, undefined],
    ["any other class is nothing", "Notepad", true, size(400, 300), "", undefined],
  ] as const)("%s", (_, className, owned, bounds, processName, kind) => {
    expect(windowKind(className, owned, bounds, processName)).toBe(kind);
  });
});
