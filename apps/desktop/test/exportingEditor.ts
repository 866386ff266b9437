// An editor host over the stand-in pages whose export runs as the app wires it, in the export page as
// the build made it: tests run the sources, which sit apart from the built page.
import { resolve } from "node:path";
import { exportProjects } from "@tormel/export";
import { createEditorHost } from "../src/main/editor/editorHost.js";
import { editorPages } from "../src/main/editor/editorPages.js";
import type { EditorPorts } from "../src/main/editor/editorPorts.js";
import { startExport } from "../src/main/editor/exportRun.js";
import type { ProjectMediaOptions } from "../src/main/editor/projectMedia.js";
import type { Runtime } from "../src/main/runtime/index.js";
import { quietPorts } from "./unaskedServices.js";

// Media jobs that never end: the editor's media stay "working".
const NO_MEDIA: ProjectMediaOptions["worker"] = {
  run: () => ({ id: 1, promise: new Promise<never>(() => undefined), cancel: () => undefined }),
};

/** The host; every other service refused unless `ports` gives it, and the media worker `worker` when given. */
export function exportingEditor(runtime: Runtime, pages: string, ports: Partial<EditorPorts> = {}, worker = NO_MEDIA) {
  return createEditorHost({
    runtime,
    pages,
    platform: "linux",
    ports: {
      ...quietPorts(),
      ...editorPages(runtime),
      startExport: (dir, request, events) =>
        startExport(
          {
            runtime,
            speakNarration: async () => ({ spoken: 0, lines: 0 }),
            exportProjects: (options) => exportProjects({ ...options, pageDir: resolve("packages/export/dist/export-page") }),
          },
          dir,
          request,
          events,
        ),
      ...ports,
    },
    media: { worker },
  });
}
