import type { FitReport } from "../../shared/editorRecords.js";
import { hashNow, type StepHost, type StepProblem } from "./projectSteps.js";
import { firstLine } from "./recording/timing.js";

export type { FitReport };

/** Fits a project's video to a length (null takes the fit out), one fit per project at a time. */
export function projectFitting(host: StepHost) {
  const running = new Set<string>();

  async function fitProjectLength(dir: string, seconds: number | null): Promise<{ report: FitReport } | StepProblem> {
    const key = host.keyOf(dir);
    if (running.has(key)) return { problem: "The video is being fitted already." };
    running.add(key);
    const { editors, worker } = host;
    try {
      editors.setEditorStatus(dir, {
        text: seconds === null ? "Taking the fit out…" : `Fitting the video to ${String(seconds)} s…`,
        state: "working",
      });
      const before = await hashNow(dir);
      await editors.expectLength(dir, true);
      let meta: Record<string, unknown> | undefined;
      try {
        meta = await worker.run({ job: "fit-length", input: dir, output: "", ...(seconds !== null ? { seconds } : {}) }).promise;
      } finally {
        if ((await hashNow(dir)) === before) await editors.expectLength(dir, false);
      }
      if (!meta) throw new Error("the media worker gave no answer");
      return { report: meta as unknown as FitReport };
    } catch (error) {
      return { problem: `The video could not be fitted: ${firstLine(error)}` };
    } finally {
      editors.setEditorStatus(dir);
      running.delete(key);
    }
  }

  return { fitProjectLength };
}
