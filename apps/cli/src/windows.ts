import { createRuntime } from "@tormel/desktop/runtime";
import { cancelledError, type ExportRuntime, MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES } from "@tormel/export";
import type { CommandContext } from "./command.js";
import { progressLine } from "./progress.js";

/** What an export job is handed by the command: the runtime, the cancel signal, the progress callback and the log. */
export interface JobHooks {
  runtime: ExportRuntime;
  signal: AbortSignal;
  /** `output`: the size and rate of the video being drawn, when the job draws one. */
  onProgress: (done: number, total: number, output?: { height: number; fps: number }) => void;
  log: (line: string) => void;
}

/** A job's options as a command reads them from its arguments: the runtime comes with the windows. */
export type CommandOptions<O extends { runtime: ExportRuntime }> = Omit<O, "runtime">;

/**
 * Runs an export job with the desktop runtime's hidden windows handed to the export, its progress
 * (`what`, then the size of the video drawn; none for a job of a moment) and its log on the output;
 * Chromium starts with the first window and everything the runtime started ends with the job.
 */
export async function withExportWindows<T>(
  context: Pick<CommandContext, "out" | "err" | "signal" | "report">,
  shown: { what: string; units: string } | undefined,
  job: (hooks: JobHooks) => Promise<T>,
): Promise<T> {
  let label = shown?.what ?? "";
  const progress = shown && progressLine(context, () => label, shown.units);
  const onProgress: JobHooks["onProgress"] = (done, total, output) => {
    if (output && shown) label = `${shown.what} ${output.height}p`;
    progress?.update(done, total, output?.fps);
  };
  const log = (line: string) => {
    progress?.clear();
    context.out.write(`${line}\n`);
  };
  const runtime = createRuntime({ exit: () => {} });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
  try {
    return await job({ runtime, signal: context.signal, onProgress, log });
  } catch (error) {
    // A terminal's Ctrl+C reaches the job's ffmpeg too, which may fail before the cancel is seen.
    if (context.signal.aborted) throw cancelledError();
    throw error;
  } finally {
    progress?.end();
    await runtime.shutdown();
  }
}
