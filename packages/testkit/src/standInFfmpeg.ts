import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeProgram } from "./program.js";

export interface StandInFfmpeg {
  /** Writes a shell script named "ffmpeg", points TORMEL_FFMPEG at it and answers the script's path. */
  make(body: string): Promise<string>;
  /** Puts TORMEL_FFMPEG back as it was and removes every script made. */
  restore(): Promise<void>;
}

/** Shell scripts standing in for ffmpeg, for tests of how a runner treats its output and exit. */
export function standInFfmpeg(): StandInFfmpeg {
  const saved = process.env.TORMEL_FFMPEG;
  const made: string[] = [];
  return {
    async make(body) {
      // Not the export's work-folder prefix, so a running export never takes it for its own.
      const dir = await mkdtemp(join(tmpdir(), "tormel-ffmpeg-stand-in-"));
      made.push(dir);
      const path = await writeProgram(dir, "ffmpeg", body);
      process.env.TORMEL_FFMPEG = path;
      return path;
    },
    async restore() {
      if (saved === undefined) delete process.env.TORMEL_FFMPEG;
      else process.env.TORMEL_FFMPEG = saved;
      await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}
