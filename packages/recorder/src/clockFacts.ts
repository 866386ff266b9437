import { PULSE_FRAGMENT_BYTES } from "./captureArgs.js";
import type { Platform } from "./platform.js";

/** How each platform's tracks are stamped, so the take run can line them up on the wall clock. */
export interface ClockFacts {
  /** The camera and the microphone keep the device's own stamps (macOS: the host clock). */
  deviceClock: boolean;
  /** How much older a screen frame is than its stamp, in seconds. */
  screenLatency(helper: boolean): number;
  /** A microphone packet is stamped on arrival, one buffer after its first sample. */
  micLatency: number;
}

export const CLOCK_FACTS: Record<Platform, ClockFacts> = {
  macos: { deviceClock: true, screenLatency: (helper) => (helper ? 0.037 : 0.08), micLatency: 0 },
  windows: { deviceClock: false, screenLatency: () => 0, micLatency: 0.05 },
  // Pulse stamps each fragment with the wall clock itself (stamping again on arrival would add a
  // fragment), but as it is read, less only the latency the source reports: a source that reports
  // none (the stand-in's pipe source) leaves every stamp one fragment after its first sample.
  linux: { deviceClock: true, screenLatency: () => 0, micLatency: PULSE_FRAGMENT_BYTES / (48000 * 2 * 2) },
};

export function deviceClock(platform: Platform): boolean {
  return CLOCK_FACTS[platform].deviceClock;
}

export function screenLatency(platform: Platform, helper: boolean): number {
  return CLOCK_FACTS[platform].screenLatency(helper);
}

export function micLatency(platform: Platform): number {
  return CLOCK_FACTS[platform].micLatency;
}
