import type { EditorStatus } from "../../shared/editorRecords.js";
import type { AppWindow, WebContents } from "../runtime/index.js";
import type { EditorMotion, EditorSound, ExportRun } from "./editorPorts.js";
import type { ProjectFileWatch } from "./projectFileWatch.js";
import type { ProjectMedia } from "./projectMedia.js";

export type { EditorStatus };

/** One open editor window and the services it owns. */
export interface EditorEntry {
  window: AppWindow;
  contents: WebContents;
  media: ProjectMedia;
  motion: EditorMotion;
  sound: EditorSound;
  release: () => Promise<void>;
  watch: ProjectFileWatch;
  run?: ExportRun;
  status?: EditorStatus;
  /** The project folder's real path. */
  dir: string;
  /** Resolves once the window is gone and its lock released. */
  gone: Promise<void>;
  /** Lets the held close go on (the page's "project:closed"). */
  allowClose(): void;
}
