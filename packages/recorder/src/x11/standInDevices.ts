import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { CaptureArea } from "../captureArea.js";
import type { MediaDevices } from "../deviceList.js";

/** The camera every stand-in desktop has: a test picture stamped with the wall clock as it is made. */
export const STAND_IN_CAMERA = "Stand-in Camera";
/** The folder of the runtime folder whose FIFOs are cameras: a test writes a stream into one to start it, late or never. */
export const CAMERA_FOLDER = "tormel-cameras";

/** The X display the stand-in desktop's captures read. */
export function xDisplay(): string {
  return process.env.DISPLAY ?? ":0";
}

function cameraFolder(): string | undefined {
  const runtime = process.env.XDG_RUNTIME_DIR;
  return runtime ? join(runtime, CAMERA_FOLDER) : undefined;
}

/** The cameras now: the stand-in camera, then each FIFO of the camera folder by name. */
export function standInCameras(): string[] {
  const folder = cameraFolder();
  let fifos: string[] = [];
  try {
    if (folder) fifos = readdirSync(folder).filter((name) => statSync(join(folder, name)).isFIFO());
  } catch {
    // No camera folder: only the stand-in camera.
  }
  return [STAND_IN_CAMERA, ...fifos.sort()];
}

/**
 * A camera's input. The stand-in camera's frames carry the wall clock of the moment they are
 * made; a FIFO camera carries a NUT stream whose writer stamps it so, and opening it waits for
 * that writer.
 */
export function cameraInput(camera: string): string[] {
  if (camera === STAND_IN_CAMERA) {
    return ["-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30,realtime,settb=1/1000000,setpts=RTCTIME"];
  }
  return ["-f", "nut", "-i", join(cameraFolder() ?? "", camera)];
}

const SOURCE_LINE = /^[ *] (\S+) \[/;

/** `ffmpeg -sources pulse`: every source but the monitors of the outputs is a microphone. */
export function parsePulseSources(text: string): string[] {
  const mics: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const name = SOURCE_LINE.exec(line)?.[1];
    if (name && !name.endsWith(".monitor")) mics.push(name);
  }
  return mics;
}

/** The stand-in desktop's listing: the cameras from the table, the microphones from Pulse. */
export function parseStandInDevices(text: string): MediaDevices {
  return { cameras: standInCameras(), mics: parsePulseSources(text) };
}

/** The area's corner and size on the X screen, whose pixels are desktop pixels. */
export function screenRegion(area: CaptureArea): { x: number; y: number; width: number; height: number } {
  const crop = area.crop ?? { x: 0, y: 0, width: area.monitor.bounds.width, height: area.monitor.bounds.height };
  return { x: area.monitor.bounds.x + crop.x, y: area.monitor.bounds.y + crop.y, width: crop.width, height: crop.height };
}

function x11grab(drawMouse: boolean, size: { width: number; height: number }): string[] {
  return ["-f", "x11grab", "-framerate", "30", "-draw_mouse", drawMouse ? "1" : "0", "-video_size", `${size.width}x${size.height}`];
}

/** x11grab of a part of the screen, at 30 frames a second. */
export function x11grabInput(area: CaptureArea, drawMouse: boolean): string[] {
  const region = screenRegion(area);
  return [...x11grab(drawMouse, region), "-i", `${xDisplay()}+${region.x},${region.y}`];
}

/** x11grab of one window by itself, its own pixels wherever it moves, from its corner at the given size. */
export function x11grabWindowInput(windowId: number, size: { width: number; height: number }, drawMouse: boolean): string[] {
  return [...x11grab(drawMouse, size), "-window_id", String(windowId), "-i", xDisplay()];
}
