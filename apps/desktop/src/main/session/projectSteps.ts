import { readProjectFile } from "@tormel/core";
import type { Project } from "@tormel/project";
import type { StepProblem } from "../../shared/editorRecords.js";
import type { Worker } from "../clients/index.js";
import type { EditorHost } from "../editor/index.js";
import type { Settings } from "../settings/index.js";

export type { StepProblem };

// What the background steps after a cut (speech, privacy, length fit) share: their host, and the
// project's hash and content as they read them.

export type StepEditors = Pick<EditorHost, "setEditorStatus" | "sendToEditor" | "expectSpeech" | "expectPrivacy" | "expectLength">;

export interface StepHost {
  worker: Pick<Worker, "run">;
  editors: StepEditors;
  settings(): Promise<Pick<Settings, "speech" | "privacy">>;
  /** A project's key: one per folder however it is written. */
  keyOf(dir: string): string;
}

/** The project file's hash now, or none when it cannot be read. */
export const hashNow = (dir: string): Promise<string | undefined> =>
  readProjectFile(dir).then(
    (file) => file.hash,
    () => undefined,
  );

/** The project as saved now, or none when it cannot be read. */
export const projectNow = (dir: string): Promise<Project | undefined> =>
  readProjectFile(dir).then(
    (file) => file.project,
    () => undefined,
  );

/** Whether a job's failure was its cancel. */
export const wasCancelled = (error: unknown): boolean => (error as { cancelled?: unknown } | null)?.cancelled === true;
