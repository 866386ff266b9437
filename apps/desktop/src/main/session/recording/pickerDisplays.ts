import type { DeviceList } from "@tormel/recorder";
import type { PickerDisplay, PickerWindow } from "../../../shared/pickRecords.js";
import type { DesktopPixels } from "../../clients/index.js";
import type { Runtime } from "../../runtime/index.js";

/** The runtime's displays with the recorder's monitors that show them. */
export function pickerDisplays(runtime: Pick<Runtime, "screen">, pixels: DesktopPixels, devices: DeviceList): PickerDisplay[] {
  pixels.setMonitors(devices.monitors);
  return runtime.screen.getAllDisplays().map((display, i) => {
    const monitor = pixels.monitorOf(display, devices.monitors);
    return {
      id: display.id,
      bounds: display.bounds,
      workArea: display.workArea,
      scaleFactor: display.scaleFactor,
      ...(monitor ? { monitor: monitor.index } : {}),
      pixels: monitor ? { width: monitor.bounds.width, height: monitor.bounds.height } : pixels.displayPixels(display),
      label: (display as { label?: string }).label || monitor?.name || `Display ${i + 1}`,
    };
  });
}

/** The windows the recorder listed on a display, but the application's own (process `own`). */
export function windowsOn(display: PickerDisplay, devices: DeviceList, pixels: DesktopPixels, own: number): PickerWindow[] {
  return devices.windows
    .filter((w) => w.pid !== own && display.monitor !== undefined && w.monitor === display.monitor)
    .map((w) => ({
      id: w.id,
      title: w.title,
      className: w.className,
      bounds: pixels.toDip(w.bounds),
      pixels: { width: w.bounds.width, height: w.bounds.height },
    }));
}
