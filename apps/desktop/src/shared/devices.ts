// How the recorder's device names meet the page's own media devices, and which camera turns on.

export interface MediaDeviceLike {
  label: string;
  deviceId: string;
}

const plain = (name: string) =>
  name
    .replace(/^\s*default\s*-\s*/i, "")
    .trim()
    .toLowerCase();

/** The page's media device the recorder's name means: the same label, else the first that starts with it. */
export function matchDevice<D extends MediaDeviceLike>(name: string, devices: readonly D[]): D | undefined {
  const wanted = plain(name);
  return (
    devices.find((device) => plain(device.label) === wanted) ??
    (wanted === "" ? undefined : devices.find((device) => plain(device.label).startsWith(wanted)))
  );
}

/** The first camera that is not a virtual one, else the first. */
export function preferredCamera(names: readonly string[]): string | undefined {
  return names.find((name) => !/virtual|obs/i.test(name)) ?? names[0];
}
