import { CHANNELS } from "../common/protocol.js";
import { bind, type ExportWindow } from "./exportWindow.js";
import type { FileHost } from "./fileHost.js";
import type { CancelWatch, Watchdog } from "./jobGuards.js";

/** Which file requests count as a sign of life: the job kinds differ. */
export interface FileLife {
  read: boolean;
  readFile: boolean;
}

/** Binds the job, its file requests and, for stills and shots, the refusal of video writes. */
export function bindJobFiles(window: ExportWindow, job: unknown, host: FileHost, dog: Watchdog, life: FileLife, noVideo?: string): void {
  bind(window, CHANNELS.job, () => job);
  bind<{ path: string }>(window, CHANNELS.size, ({ path }) => host.size(path));
  bind<{ path: string; start: number; end: number }>(window, CHANNELS.read, ({ path, start, end }) => {
    if (life.read) dog.alive();
    return host.read(path, start, end);
  });
  bind<{ path: string }>(window, CHANNELS.readFile, ({ path }) => {
    if (life.readFile) dog.alive();
    return host.readFile(path);
  });
  if (noVideo) {
    bind(window, CHANNELS.write, () => {
      throw new Error(noVideo);
    });
  }
}

/** Page items are drawn by their own pages, which this build has no host for: every frame request is refused. */
export function bindNoMotion(window: ExportWindow): void {
  bind(window, CHANNELS.motionFrame, () => {
    throw new Error("the job has no motion items");
  });
  bind(window, CHANNELS.motionDone, () => undefined);
}

/** Checks a named image from the page: an asked key, bytes, not too large. */
export function receivedImage(key: unknown, bytes: unknown, allowed: (key: string) => boolean, max: number, what: string): Uint8Array {
  if (typeof key !== "string" || !allowed(key) || !(bytes instanceof Uint8Array) || bytes.byteLength > max) {
    throw new Error(`the export page sent an unexpected ${what} "${String(key)}"`);
  }
  return bytes;
}

/** What ends with every job, whatever happened: its ticks, its cancel watch, its window and its files. */
export async function endJob(dog: Watchdog, cancel: CancelWatch, window: ExportWindow | undefined, host: FileHost): Promise<void> {
  dog.stop();
  cancel.dispose();
  if (window && !window.win.isDestroyed()) window.win.destroy();
  await host.close();
}
