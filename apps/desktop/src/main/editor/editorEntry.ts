import type { EditorStatus } from "../../shared/editorRecords.js";
import type { AppWindow, WebContents } from "../runtime/index.js";
import type { EditorMotion, EditorSound, ExportRun } from "./editorPorts.js";
import type { ExportEnd } from "./exportRun.js";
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
  /** Whether the page follows its events: it has asked for its project ("project:info"). */
  listening?: boolean;
  /** An export's end that came before the page followed its events (`tellExportEnd`). */
  untoldEnd?: ExportEnd;
}
