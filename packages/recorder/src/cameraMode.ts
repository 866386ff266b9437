import { CAPTURE_INPUTS, type CameraMode } from "./captureArgs.js";
import { listing } from "./devices.js";
import type { Platform } from "./platform.js";

const MODE = /(\d+)x(\d+)@\[([\d.\s]+)\]fps/g;

/** The mode a camera opens in from its listed modes: 1280 × 720 at 30, else the largest at 30 up to 1080 high. */
export function pickCameraMode(log: string): CameraMode | undefined {
  const at30: CameraMode[] = [];
  for (const match of log.matchAll(MODE)) {
    const rates = match[3]!.trim().split(/\s+/).filter(Boolean).map(Number);
    if (rates.length === 0 || Math.min(...rates) > 30 || Math.max(...rates) < 30) continue;
    at30.push({ width: Number(match[1]), height: Number(match[2]) });
  }
  const hd = at30.find((m) => m.width === 1280 && m.height === 720);
  if (hd) return hd;
  let best: CameraMode | undefined;
  for (const mode of at30) if (mode.height <= 1080 && (!best || mode.width * mode.height > best.width * best.height)) best = mode;
  return best;
}

/**
 * Asks a camera for an impossible size, which makes ffmpeg list the modes it has. Never fails: a
 * listing that fails or hangs leaves the camera in its default mode.
 */
export async function cameraModeFor(
  platform: Platform,
  camera: string,
  options: { timeoutMs?: number } = {},
): Promise<CameraMode | undefined> {
  const probe = CAPTURE_INPUTS[platform].cameraModeProbe;
  if (!probe) return undefined;
  const log = await listing(probe(camera), options).catch(() => "");
  return pickCameraMode(log);
}
