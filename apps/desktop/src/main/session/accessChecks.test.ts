import { describe, expect, it } from "vitest";
import { Dialogs, SystemPermissions } from "../runtime/index.js";
import { ACCESSIBILITY_NOTE, accessChecks, INPUT_NOTE } from "./accessChecks.js";

function checks(platform: NodeJS.Platform, input = false) {
  const prefs = new SystemPermissions();
  const dialog = new Dialogs();
  const opened: string[] = [];
  const access = accessChecks({
    system: {
      platform,
      systemPreferences: prefs,
      openExternal: async () => undefined,
      inputAllowed: async () => input,
      listScreens: async () => [],
    },
    permissions: { openPermission: async (permission) => void opened.push(permission) },
    dialog,
  });
  return { prefs, dialog, opened, access };
}

describe("the macOS access checks", () => {
  it("opens no pick without screen recording, and shows the way to its pane", async () => {
    const { prefs, dialog, opened, access } = checks("darwin");
    prefs.setMediaAccess("screen", "denied");
    dialog.answer("message", { response: 0, checkboxChecked: false });
    expect(await access.screenAllowed()).toBe(false);
    expect(dialog.shown.map((shown) => (shown.options as { message: string }).message)).toEqual(["Allow Tormel to record the screen"]);
    expect(opened).toEqual(["screen"]);
  });

  it("notes missing input and accessibility in that order, prompting for accessibility once a run", async () => {
    const { prefs, access } = checks("darwin");
    prefs.setAccessibilityTrust(false);
    prefs.setMediaAccess("camera", "not-determined");
    for (let pick = 0; pick < 2; pick++)
      expect([await access.inputNote(), access.accessibilityNote()]).toEqual([
        { permission: "input", text: INPUT_NOTE },
        { permission: "accessibility", text: ACCESSIBILITY_NOTE },
      ]);
    await access.askForMedia({ camera: "FaceTime HD" });
    expect(prefs.prompts).toEqual(["accessibility", "camera"]);
  });

  it("asks nothing on Windows", async () => {
    const { prefs, dialog, access } = checks("win32");
    prefs.setMediaAccess("screen", "denied");
    prefs.setMediaAccess("camera", "not-determined");
    prefs.setAccessibilityTrust(false);
    expect([await access.screenAllowed(), await access.inputNote(), access.accessibilityNote()]).toEqual([true, undefined, undefined]);
    await access.askForMedia({ camera: "Cam", mic: "Mic" });
    expect([prefs.prompts, dialog.shown]).toEqual([[], []]);
  });
});
