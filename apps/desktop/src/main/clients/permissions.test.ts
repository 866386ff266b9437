import { describe, expect, it } from "vitest";
import { SystemPermissions } from "../runtime/index.js";
import { createPermissions, type PermissionSystem } from "./permissions.js";

function systemOf(platform: NodeJS.Platform, input: (ask?: boolean) => Promise<boolean> = async () => true) {
  const opened: string[] = [];
  const asked: string[] = [];
  const systemPreferences = new SystemPermissions();
  const system: PermissionSystem = {
    platform,
    systemPreferences,
    openExternal: async (url) => void opened.push(url),
    inputAllowed: (ask = true) => {
      asked.push(`input ask=${ask}`);
      return input(ask);
    },
    listScreens: async () => void asked.push("screens"),
  };
  return { permissions: createPermissions(system), systemPreferences, opened, asked };
}

describe("permissions", () => {
  it("on Windows asks for the camera by opening its privacy page, and for the screen opens nothing", async () => {
    const { permissions, systemPreferences, opened } = systemOf("win32");
    systemPreferences.setMediaAccess("microphone", "denied");
    const states = [
      { permission: "camera", granted: true },
      { permission: "microphone", granted: false },
    ];
    expect(await permissions.askPermission("camera")).toEqual(states);
    expect(opened).toEqual(["ms-settings:privacy-webcam"]);
    expect(await permissions.askPermission("screen")).toEqual(states);
    expect(opened).toEqual(["ms-settings:privacy-webcam"]);
  });

  it("on another system has none and opens nothing", async () => {
    const { permissions, opened } = systemOf("linux");
    expect(await permissions.permissionStates()).toEqual([]);
    expect(await permissions.askPermission("camera")).toEqual([]);
    expect(opened).toEqual([]);
  });

  it("on macOS reads all five without a prompt, however often", async () => {
    const { permissions, systemPreferences, asked } = systemOf("darwin", async () => {
      throw new Error("the bindings did not load");
    });
    systemPreferences.setMediaAccess("screen", "restricted");
    systemPreferences.setMediaAccess("camera", "not-determined");
    systemPreferences.setMediaAccess("microphone", "unknown");
    systemPreferences.setAccessibilityTrust(false);
    const states = [
      { permission: "screen", granted: false },
      { permission: "input" },
      { permission: "accessibility", granted: false },
      { permission: "camera" },
      { permission: "microphone" },
    ];
    expect(await permissions.permissionStates()).toEqual(states);
    expect(await permissions.permissionStates()).toEqual(states);
    expect(systemPreferences.prompts).toEqual([]);
    expect(asked).toEqual(["input ask=false", "input ask=false"]);
  });

  it("on macOS asks with the system's prompt once, then only the pane can change it", async () => {
    const { permissions, systemPreferences, opened, asked } = systemOf("darwin");
    systemPreferences.setMediaAccess("camera", "not-determined", false);
    const camera = async () => (await permissions.askPermission("camera")).find((s) => s.permission === "camera");
    expect(await camera()).toEqual({ permission: "camera", granted: false });
    expect(await camera()).toEqual({ permission: "camera", granted: false });
    expect(systemPreferences.prompts).toEqual(["camera"]);

    await permissions.askPermission("screen");
    await permissions.askPermission("input");
    expect(asked).toContain("screens");
    expect(asked).toContain("input ask=true");
    await permissions.openPermission("input");
    expect(opened).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_ListenEvent"]);
  });
});
