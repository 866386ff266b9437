import type { MotionPreview, MotionStatus } from "@tormel/export";
import { MOTION_TEMPLATES } from "@tormel/motion-kit";
import type { EditorMotion } from "./editorPorts.js";
import { type ProjectWatch, pageInput } from "./projectWatch.js";

/** File changes closer together than this are one: a save is a write and a rename. */
export const MOTION_SETTLE_MS = 120;

export type PreviewPart = Pick<
  MotionPreview,
  "setProject" | "frame" | "strip" | "params" | "currentStatuses" | "reload" | "filesChanged" | "close"
>;

export interface EditorMotionHost {
  dir: string;
  events: { status(statuses: MotionStatus[]): void; changed(files: number): void };
  /** Makes the preview, with its status callback. */
  preview(onStatus: (statuses: MotionStatus[]) => void): PreviewPart;
  watch: Pick<ProjectWatch, "subscribe">;
  /** Copies a kit template into "motion/"; answers the page's path. */
  copyTemplate(name: string): Promise<string>;
}

/** One editor's previews of its code-written pages: made on first use, reloaded when their files change. */
export function editorMotion(host: EditorMotionHost): EditorMotion {
  let preview: PreviewPart | undefined;
  let pending: { version: number; raw: unknown } | undefined;
  let unwatch: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let changes = 0;
  let disposed = false;

  const changed = () => {
    changes += 1;
    host.events.changed(changes);
  };
  const settle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      preview?.filesChanged();
      changed();
    }, MOTION_SETTLE_MS);
  };
  const running = (): PreviewPart => {
    if (disposed) throw new Error("the editor is closed");
    if (!preview) {
      preview = host.preview((statuses) => {
        if (!disposed) host.events.status(statuses);
      });
      if (pending) preview.setProject(pending.version, pending.raw);
      pending = undefined;
      // A watch error stops the watch for good; the pages are still drawn.
      unwatch = host.watch.subscribe({
        change: (name) => {
          if (name === null || pageInput(name)) settle();
        },
        failed: () => {
          unwatch = undefined;
        },
      });
    }
    return preview;
  };

  return {
    project(version, raw) {
      if (preview) preview.setProject(version, raw);
      else pending = { version, raw };
    },
    frame: async ({ version, request, width, height, mode, have }) =>
      running().frame(version, request, { width, height }, { mode, ...(have !== undefined ? { have } : {}) }),
    strip: async ({ version, request, frames, width, height, have }) => running().strip(version, request, frames, { width, height }, have),
    params: async (page) => running().params(page),
    statuses: () => preview?.currentStatuses() ?? [],
    async reload(item) {
      preview?.reload(item);
      changed();
    },
    async addTemplate(name) {
      if (!MOTION_TEMPLATES.some((template) => template.name === name)) throw new Error(`no template "${name}"`);
      return host.copyTemplate(name);
    },
    dispose() {
      disposed = true;
      clearTimeout(timer);
      unwatch?.();
      unwatch = undefined;
      void preview?.close();
      preview = undefined;
    },
  };
}
