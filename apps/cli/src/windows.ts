import { createRuntime } from "@tormel/desktop/main/runtime/index";
import { useExportRuntime } from "@tormel/export";

/**
 * Runs `job` with the desktop runtime's hidden windows handed to the export; Chromium starts with
 * the first window and everything the runtime started ends with the job.
 */
export async function withExportWindows<T>(job: () => Promise<T>): Promise<T> {
  const runtime = createRuntime({ exit: () => {} });
  useExportRuntime(runtime);
  try {
    return await job();
  } finally {
    await runtime.shutdown();
  }
}
