import path from "node:path";
import { diskOf, freeBytes, megabytes } from "@tormel/core";
import { videoBitrate } from "../common/codec.js";
import { ExportError } from "./exportError.js";

/** The sound step's files a second of video leaves in the work folder: 48 kHz float stereo, a sound and its mix. */
const WORK_SOUND_BYTES_PER_SECOND = 48_000 * 2 * 4 * 2;
/** The sound a second of an output holds: AAC or Opus at up to 192 kbit/s, or 16-bit stereo PCM in a MOV. */
const OUTPUT_SOUND_BYTES_PER_SECOND = 24_000;
const MOV_SOUND_BYTES_PER_SECOND = 48_000 * 2 * 2;
/** ProRes 4444 with alpha, as a transparent MOV is muxed: about 330 Mbit/s at 1080p30. */
const PRORES_BITS_PER_PIXEL = 5.3;

/** One output as the room check sees it: its file and the size and rate it is drawn at. */
export interface RoomOutput {
  out: string;
  width: number;
  height: number;
  fps: number;
}

/** What one run writes where, in bytes, for the room check: the work folder's files and each output folder's partials. */
export function exportRoom(options: {
  outputs: readonly RoomOutput[];
  seconds: number;
  workDir: string;
  codec?: "h264" | "hevc";
  container?: "webm" | "mov";
}): Map<string, number> {
  const { seconds, container } = options;
  const drawn = options.outputs.map((o) => (videoBitrate(o.width, o.height, o.fps, options.codec ?? "h264") / 8) * seconds);
  const needs = new Map<string, number>();
  const add = (folder: string, bytes: number) => needs.set(folder, (needs.get(folder) ?? 0) + bytes);
  // Every output's drawn video waits in the work folder for the sound; a video drawn in pieces is joined there once more.
  add(options.workDir, drawn.reduce((a, b) => a + b, 0) + Math.max(0, ...drawn) + WORK_SOUND_BYTES_PER_SECOND * seconds);
  options.outputs.forEach((output, i) => {
    const video = container === "mov" ? (output.width * output.height * output.fps * PRORES_BITS_PER_PIXEL * seconds) / 8 : (drawn[i] ?? 0);
    const sound = (container === "mov" ? MOV_SOUND_BYTES_PER_SECOND : OUTPUT_SOUND_BYTES_PER_SECOND) * seconds;
    add(path.dirname(output.out), video + sound);
  });
  return needs;
}

/**
 * Refuses a run whose files will not fit: the folders on one disk are added up against its free
 * room, so a full disk is said before the first frame rather than by ffmpeg after the last.
 * A disk whose room cannot be read is let through.
 */
export async function checkExportRoom(needs: ReadonlyMap<string, number>): Promise<void> {
  const disks = new Map<number | string, { folders: string[]; bytes: number }>();
  for (const [folder, bytes] of needs) {
    const key = (await diskOf(folder)) ?? folder;
    const disk = disks.get(key) ?? { folders: [], bytes: 0 };
    disk.folders.push(folder);
    disk.bytes += bytes;
    disks.set(key, disk);
  }
  for (const { folders, bytes } of disks.values()) {
    const free = await freeBytes(folders[0] as string);
    if (free === undefined || free >= bytes) continue;
    throw new ExportError(
      "disk-full",
      `the export needs about ${megabytes(bytes)} on the disk holding ${folders.join(" and ")}, which has ${megabytes(free)} free: free some space, or export to another disk`,
    );
  }
}
