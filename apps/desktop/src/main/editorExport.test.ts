import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { exportProjects } from "@tormel/export";
import { afterAll, expect, it } from "vitest";
import { logged, writeSessionPages } from "../../test/sessionPages.js";
import { unaskedServices } from "../../test/unaskedServices.js";
import { createEditorHost } from "./editorHost.js";
import { editorPages } from "./editorPages.js";
import { startExport } from "./exportRun.js";
import { createRuntime } from "./runtime/index.js";
import { registerSchemes } from "./schemes.js";

const runtime = createRuntime({ userData: await mkdtemp(join(tmpdir(), "tormel-editor-export-")), exit: () => undefined });
registerSchemes(runtime);
afterAll(() => runtime.shutdown());

it("exports the sample from the editor to the end, its progress and its file reported", { timeout: 240_000 }, async () => {
  const root = await mkdtemp(join(tmpdir(), "tormel-editor-export-"));
  const sample = join(root, "sample");
  execFileSync(process.execPath, [resolve("apps/cli/dist/main.js"), "sample", sample], { stdio: "ignore" });
  const pages = join(root, "pages");
  await mkdir(pages);
  await writeSessionPages(pages);
  const host = createEditorHost({
    runtime,
    pages,
    platform: "linux",
    ports: {
      showPill: () => undefined,
      openSettings: () => undefined,
      addRecent: () => undefined,
      ...unaskedServices(),
      ...editorPages(runtime),
      startExport: (dir, request, events) =>
        startExport(
          {
            runtime,
            speakNarration: async () => ({ spoken: 0, lines: 0 }),
            // The export page as the build made it; tests run the sources, which sit apart from it.
            exportProjects: (options) => exportProjects({ ...options, pageDir: resolve("packages/export/dist/export-page") }),
          },
          dir,
          request,
          events,
        ),
    },
    media: { worker: { run: () => ({ id: 1, promise: new Promise<never>(() => undefined), cancel: () => undefined }) } },
  });
  const win = await host.openEditor(sample);
  await win.webContents.executeJavaScript('tormel.invoke("export:start", { formats: ["project"], encoder: "auto" })');
  await expect.poll(() => logged(win, "export:end"), { timeout: 200_000, interval: 500 }).toHaveLength(1);
  const [, end] = (await logged(win, "export:end"))[0] as [string, { state: string; files: { out: string; bytes: number }[] }];
  expect(end).toMatchObject({ state: "done", files: [{ out: join(sample, "out", "export.mp4") }] });
  expect(end!.files[0]!.bytes).toBe((await stat(join(sample, "out", "export.mp4"))).size);
  const progress = (await logged(win, "export:progress")).map(([, payload]) => payload as { done: number; total: number });
  expect(progress.at(-1)).toMatchObject({ done: progress.at(-1)!.total });
  win.destroy();
});
