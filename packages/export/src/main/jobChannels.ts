import { NO_MOTION_ITEMS } from "../common/motionHost.js";
import { CHANNELS, type MotionFrameRequest } from "../common/protocol.js";
import { bind, type ExportWindow } from "./exportWindow.js";
import type { FileHost } from "./fileHost.js";
import type { CancelWatch, Watchdog } from "./jobGuards.js";
import { frameTicket } from "./motion/frameTicket.js";
import type { MotionHost } from "./motion/motionHost.js";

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

/**
 * Answers one export window's page-frame requests with `host` as tickets for the window's page to
 * fetch, telling the stall guard before and after each frame, and passes its showings' ends on;
 * without a host every frame is refused.
 */
export function serveMotion(window: ExportWindow, host: Pick<MotionHost, "frame" | "done"> | undefined, alive: () => void): void {
  bind<MotionFrameRequest>(window, CHANNELS.motionFrame, async (request) => {
    if (!host) throw new Error(NO_MOTION_ITEMS);
    alive();
    const frame = await host.frame(request);
    alive();
    // Frames are too large for the bridge: it carries the ticket, the window fetches the bytes.
    return frameTicket(window.win.webContents, frame);
  });
  bind<{ key: string }>(window, CHANNELS.motionDone, ({ key }) => {
    if (host && typeof key === "string") void host.done(key);
  });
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
