// What the editor page's tests share: a runtime with the app's schemes, the built pages, an editor host
// whose services are scripted, and project folders of ffmpeg-made takes.
import { copyFile, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createEditorHost, type EditorHost } from "../src/main/editor/editorHost.js";
import type { EditorPorts, HostPorts } from "../src/main/editor/editorPorts.js";
import { type AppWindow, createRuntime, type Runtime } from "../src/main/runtime/index.js";
import { registerSchemes } from "../src/main/shell/schemes.js";
import { quietPorts } from "./unaskedServices.js";

export interface EditorRig {
  runtime: Runtime;
  host: EditorHost;
  /** A project folder named `name` with `files` (project path to a file to copy, or text) and its project file. */
  project(name: string, raw: object, files?: Record<string, string | { text: string }>): Promise<string>;
}

export async function editorRig(pages: string, ports: Partial<EditorPorts> = {}): Promise<EditorRig> {
  const userData = await mkdtemp(join(tmpdir(), "tormel-editor-page-"));
  const runtime = createRuntime({ userData, exit: () => undefined });
  registerSchemes(runtime);
  const given: HostPorts = { ...quietPorts(), ...ports };
  const host = createEditorHost({
    runtime,
    pages,
    platform: "linux",
    ports: given,
    media: { worker: { run: () => ({ id: 1, promise: new Promise(() => undefined), cancel: () => undefined }) } },
  });
  async function project(name: string, raw: object, files: Record<string, string | { text: string }> = {}) {
    const root = await mkdtemp(join(tmpdir(), "tormel-editor-project-"));
    const dir = join(root, name);
    await mkdir(dir);
    for (const [path, from] of Object.entries(files)) {
      const to = join(dir, path);
      await mkdir(join(to, ".."), { recursive: true });
      if (typeof from === "string") await copyFile(from, to);
      else await writeFile(to, from.text);
    }
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify(raw, null, 2)}\n`);
    return dir;
  }
  return { runtime, host, project };
}

/** The page of an editor window, as the runtime drives it. */
export function pageOf(win: AppWindow) {
  const page = win.webContents.page;
  if (!page) throw new Error("the editor window has no page");
  return page;
}
