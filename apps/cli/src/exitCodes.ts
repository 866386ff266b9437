import type { CoreErrorCode, LockedError } from "@tormel/core";
import type { RecorderErrorCode } from "@tormel/recorder";

/** Exit codes of the `tormel` command, by the error code a failure carries; every core, recorder and export code has one. */
export const EXIT_CODES: Readonly<Record<string, number>> = {
  "invalid-project": 1,
  "invalid-options": 1,
  usage: 1,
  "missing-file": 1,
  "invalid-media": 1,
  conflict: 1,
  "voice-key": 1,
  locked: 1,
  "device-not-found": 2,
  "permission-denied": 2,
  "unsupported-platform": 2,
  capture: 2,
  "no-answer": 2,
  "disk-full": 2,
  "display-lost": 2,
  "track-stopped": 2,
  "ffmpeg-missing": 2,
  "ffmpeg-old": 2,
  "gl-missing": 2,
  "model-missing": 2,
  download: 2,
  "ocr-missing": 2,
  render: 3,
  voice: 3,
  cancelled: 130,
} satisfies Record<CoreErrorCode | RecorderErrorCode | LockedError["code"] | "render", number>;

/** The exit code for a thrown value: its `code` looked up, 1 for anything else. */
export function exitCodeFor(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? (EXIT_CODES[code] ?? 1) : 1;
}

/** A mistake in how the command was called. */
export class UsageError extends Error {
  readonly code = "usage";
}

/** A file or folder the system refuses to let the command write. */
export class PermissionError extends Error {
  readonly code = "permission-denied";
}

/** A disk too full for what the command writes. */
export class DiskFullError extends Error {
  readonly code = "disk-full";
}
