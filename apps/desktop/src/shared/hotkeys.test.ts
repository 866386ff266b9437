import { describe, expect, it } from "vitest";
import { hotkeyKeys, hotkeyLabel, shortcutLabel } from "./hotkeys.js";

const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36";
const WINDOWS = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36";

describe("key labels", () => {
  it.each([
    // Option comes before Shift, though the combination names Shift first.
    [hotkeyLabel, "Ctrl+Shift+Alt+R", MAC, "⌃⌥⇧R"],
    [shortcutLabel, "Ctrl+Shift+Z", MAC, "⇧⌘Z"],
    [shortcutLabel, "Alt+Ctrl+K", MAC, "⌥⌘K"],
    [hotkeyLabel, "Cmd+Ctrl+Space", MAC, "⌃⌘Space"],
    [hotkeyLabel, "Ctrl+Shift+Alt+R", WINDOWS, "Ctrl+Shift+Alt+R"],
    [shortcutLabel, "Ctrl+Shift+Z", WINDOWS, "Ctrl+Shift+Z"],
  ])("%o of %s on %#", (label, keys, ua, shown) => {
    expect(label(keys, ua)).toBe(shown);
  });

  it("gives key caps: the macOS symbols in their order, else the parts", () => {
    expect(hotkeyKeys("Ctrl+Shift+Alt+C", MAC)).toEqual(["⌃", "⌥", "⇧", "C"]);
    expect(hotkeyKeys("Ctrl+Shift+Alt+C", WINDOWS)).toEqual(["Ctrl", "Shift", "Alt", "C"]);
  });

  it("reads the engine's user agent when given none (Node has no Macintosh)", () => {
    expect(hotkeyLabel("Ctrl+Shift+Alt+R")).toBe("Ctrl+Shift+Alt+R");
  });
});
