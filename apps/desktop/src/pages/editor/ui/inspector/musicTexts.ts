// The music panel's words for the render state, and the stem levels a slider leaves.
import type { SoundStatus } from "../../../../shared/editorRecords.js";
import { recordWith, type StateMark } from "./pageParams.js";

export type Status = Pick<SoundStatus, "state" | "errors" | "renderMs" | "failure" | "stems" | "info">;

/** The render state in one line, and the mark before it. */
export function musicStateLine(status: Status): { text: string; mark: StateMark } {
  if (status.state === "failed") return { text: `The music cannot render: ${status.failure ?? "it failed"}`, mark: "failed" };
  if (status.state === "rendering") return { text: "Rendering the music…", mark: "loading" };
  if (status.state !== "ready") return { text: "Waiting for the music", mark: "loading" };
  const errors = status.errors.length;
  if (errors > 0) return { text: `Plays, but the page threw ${errors === 1 ? "an error" : `${errors} errors`}`, mark: "warning" };
  const took = status.renderMs === undefined ? "" : ` · rendered in ${(status.renderMs / 1000).toFixed(1)} s`;
  return { text: `Ready${took}`, mark: "ready" };
}

/** The stems as they are once `name` is at `level` per cent; a stem at 100 is left out, and no stems at all leaves the field. */
export function stemsWith(
  stems: Readonly<Record<string, number>> | undefined,
  name: string,
  level: number,
): Record<string, number> | undefined {
  return recordWith(stems, name, level === 100 ? undefined : level / 100);
}
