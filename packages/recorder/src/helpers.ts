import { existsSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { findHelper, programOutcome } from "@tormel/core";
import { FEEDER_DENIED, type Feeder } from "./capture.js";
import type { CaptureArea } from "./captureArea.js";
import { ffmpegPath } from "./ffmpeg.js";
import type { SampleFormat } from "./gateSamples.js";
import type { Platform } from "./platform.js";

export const SYSTEM_RATE = 48000;
/** Stereo 32-bit float, interleaved: 8 bytes a sample frame. */
export const SYSTEM_SAMPLES: SampleFormat = { rate: SYSTEM_RATE, bytes: 8 };

const CODE_DIR = dirname(fileURLToPath(import.meta.url));

/** macOS: the capture helper `tormel-capture` (a chosen "none" records without it). */
export function captureHelper(chosen = process.env.TORMEL_CAPTURE_HELPER, codeDir = CODE_DIR): string | undefined {
  return findHelper(chosen, "tormel-capture", "macos", codeDir);
}

/**
 * The helper's copy for a role ("tormel-capture-audio", "tormel-capture-shot"), else the helper:
 * the system keeps one capture connection per executable, and a second process of the same file
 * would cut a running take's screen stream off.
 */
export function captureHelperFor(role: "audio" | "shot", helper = captureHelper()): string | undefined {
  if (!helper) return undefined;
  const copy = `${helper}-${role}`;
  return existsSync(copy) ? copy : helper;
}

/** The loopback helper: `tormel-loopback.exe` on Windows, the script `tormel-loopback` on the stand-in desktop. */
export function loopbackHelper(
  chosen = process.env.TORMEL_LOOPBACK_HELPER,
  codeDir = CODE_DIR,
  platform: "windows" | "linux" = "windows",
): string | undefined {
  return platform === "linux"
    ? findHelper(chosen, "tormel-loopback", "linux", codeDir)
    : findHelper(chosen, "tormel-loopback.exe", "windows", codeDir);
}

function excluded(pids: readonly number[]): string[] {
  return pids.flatMap((pid) => ["--exclude-pid", String(pid)]);
}

/** The capture helper's arguments for a take's screen stream: raw BGRA frames of the area's size. */
export function helperArgs(area: CaptureArea, drawMouse: boolean, hidden: readonly number[]): string[] {
  const display = String(area.monitor.displayId ?? 0);
  const cursor = drawMouse ? ["--cursor"] : [];
  if (area.window !== undefined) {
    // The window is recorded by itself, so nothing over it shows and no process needs hiding.
    const size = area.crop ?? area.monitor.bounds;
    return ["--display", display, "--window", String(area.window), "--size", `${size.width},${size.height}`, "--fps", "30", ...cursor];
  }
  const crop = area.crop ? ["--crop", `${area.crop.x},${area.crop.y},${area.crop.width},${area.crop.height}`] : [];
  return ["--display", display, "--fps", "30", ...crop, ...cursor, ...excluded(hidden)];
}

/** How each platform records the computer's sound. */
export interface SystemSound {
  feeder(area: CaptureArea, hidden: readonly number[]): Feeder | undefined;
  missing: string;
}

const STAMPED_SAMPLES = { stream: true, stamps: true, samples: SYSTEM_SAMPLES } as const;

export const SYSTEM_SOUND: Record<Platform, SystemSound> = {
  macos: {
    feeder(area, hidden) {
      const command = captureHelperFor("audio");
      if (!command) return undefined;
      const which = area.window !== undefined ? ["--window", String(area.window)] : excluded(hidden);
      const args = ["audio", "--display", String(area.monitor.displayId ?? 0), ...which];
      return { command, args, ...STAMPED_SAMPLES, deniedExit: FEEDER_DENIED };
    },
    missing:
      "the computer's sound is not recorded: the capture helper is missing (put tormel-capture into native/macos or set TORMEL_CAPTURE_HELPER, or reinstall Tormel)",
  },
  windows: {
    feeder() {
      const command = loopbackHelper();
      return command ? { command, args: [], ...STAMPED_SAMPLES } : undefined;
    },
    missing:
      "the computer's sound is not recorded: the loopback helper is missing (put tormel-loopback.exe into native/windows or set TORMEL_LOOPBACK_HELPER, or reinstall Tormel)",
  },
  linux: {
    feeder() {
      const command = loopbackHelper(undefined, undefined, "linux");
      return command ? { command, args: [], ...STAMPED_SAMPLES } : undefined;
    },
    missing:
      "the computer's sound is not recorded: the loopback helper is missing (put tormel-loopback into native/linux or set TORMEL_LOOPBACK_HELPER, or reinstall Tormel)",
  },
};

/** The feeder of the computer's sound, or nothing when its helper is missing. */
export function systemFeeder(platform: Platform, area: CaptureArea, hidden: readonly number[]): Feeder | undefined {
  return SYSTEM_SOUND[platform].feeder(area, hidden);
}

export function systemAudioMissing(platform: Platform): string {
  return SYSTEM_SOUND[platform].missing;
}

/** How each platform asks ffmpeg whether it reads a single window: the help it asks for and what that holds then. */
export const WINDOW_CAPTURE_PROBES: Partial<Record<Platform, { help: string; holds: string }>> = {
  windows: { help: "filter=gfxcapture", holds: "gfxcapture AVOptions" },
  linux: { help: "demuxer=x11grab", holds: "window_id" },
};

const probes = new Map<string, Promise<boolean>>();

/**
 * Whether this ffmpeg can read a single window (Windows: gfxcapture, ffmpeg 8 and newer; the
 * stand-in desktop: x11grab's "window_id"); asked once per ffmpeg path.
 */
export function hasWindowCapture(ffmpeg = ffmpegPath(), platform: Platform = "windows"): Promise<boolean> {
  const probe = WINDOW_CAPTURE_PROBES[platform];
  if (!probe) return Promise.resolve(false);
  const key = `${platform}\n${ffmpeg}`;
  let answer = probes.get(key);
  if (!answer) {
    answer = programOutcome(ffmpeg, ["-hide_banner", "-h", probe.help]).then(
      (run) => run.stdout.includes(probe.holds),
      () => false,
    );
    probes.set(key, answer);
  }
  return answer;
}
