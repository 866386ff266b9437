import { describe, expect, it } from "vitest";
import { matchDevice, preferredCamera } from "./devices.js";

const device = (label: string) => ({ label, deviceId: label });

describe("the recorder's device names", () => {
  it.each([
    ["Default - Headset Microphone", ["Built-in", "Headset Microphone (USB)"], "Headset Microphone (USB)"],
    ["desk camera", ["Default-Desk Camera", "Desk Camera 2"], "Default-Desk Camera"],
    ["Desk", ["Desk Camera", "Desk"], "Desk"],
    ["Other", ["Desk Camera"], undefined],
    ["", ["Desk Camera"], undefined],
  ])("%s matches %o as %s", (name, labels, label) => {
    expect(matchDevice(name, labels.map(device))?.label).toBe(label);
  });

  it.each([
    [["Virtual Cam", "Desk Camera"], "Desk Camera"],
    [["OBS Virtual Camera", "obs cam", "FaceTime HD"], "FaceTime HD"],
    [["Virtual Cam"], "Virtual Cam"],
    [[], undefined],
  ])("of %o the camera turned on is %s", (names, name) => {
    expect(preferredCamera(names)).toBe(name);
  });
});
