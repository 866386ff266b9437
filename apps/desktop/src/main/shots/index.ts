import { renderShot } from "@tormel/export";
import type { PagePlatform, Runtime } from "../runtime/index.js";
import type { SettingsStore } from "../settings/settingsStore.js";
import { createShotEditor } from "./shotEditor.js";
import { createShotFlow, type ShotRecorder } from "./shotFlow.js";
import { createToast, type ToastClock } from "./toast.js";

export type { ShotRecorder } from "./shotFlow.js";

export interface ShotsOptions {
  runtime: Runtime;
  settings: Pick<SettingsStore, "load" | "update">;
  recorder: ShotRecorder;
  /** Frames a shot; the export's renderer in this runtime by default. */
  renderShot?: Parameters<typeof createShotFlow>[0]["renderShot"];
  clock?: ToastClock;
  /** The export's page folder, for the default renderer. */
  pageDir?: string;
  platform?: PagePlatform;
  pages?: string;
  pid?: number;
  now?: () => Date;
  /** The editor's whole-file write, for tests. */
  write?: (file: string, data: string | Uint8Array) => Promise<void>;
}

/** The screenshots of the application: the flow from a pick to a shot, its editor window and its toast. */
export function createShots(options: ShotsOptions) {
  const { runtime } = options;
  const windows = {
    ...(options.platform ? { platform: options.platform } : {}),
    ...(options.pages !== undefined ? { pages: options.pages } : {}),
  };
  const flow = createShotFlow({
    runtime,
    settings: options.settings,
    recorder: options.recorder,
    renderShot:
      options.renderShot ??
      ((shot) => renderShot({ ...shot, runtime, ...(options.pageDir !== undefined ? { pageDir: options.pageDir } : {}) })),
    openShotEditor: (dir) => editor.openShotEditor(dir),
    showToast: (dir, png, display) => toast.showToast(dir, png, display),
    ...(options.pid !== undefined ? { pid: options.pid } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const editor = createShotEditor({
    runtime,
    settings: options.settings,
    flow,
    ...windows,
    ...(options.write ? { write: options.write } : {}),
  });
  const toast = createToast({
    runtime,
    openShotEditor: (dir) => editor.openShotEditor(dir),
    ...(options.clock ? { clock: options.clock } : {}),
    ...windows,
  });
  return { ...flow, openShotEditor: editor.openShotEditor, editor, toast, showToast: toast.showToast, closeToast: toast.closeToast };
}

export type Shots = ReturnType<typeof createShots>;
