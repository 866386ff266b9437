import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { exportingEditor } from "../../../test/exportingEditor.js";
import { invoke, logged, writeSessionPages } from "../../../test/sessionPages.js";
import { createRuntime } from "../runtime/index.js";
import { registerSchemes } from "../shell/index.js";

const runtime = createRuntime({ userData: await mkdtemp(join(tmpdir(), "tormel-editor-export-")), exit: () => undefined });
registerSchemes(runtime);
afterAll(() => runtime.shutdown());

it("exports the sample from the editor to the end, then renders the music chosen in it", { timeout: 240_000 }, async () => {
  const root = await mkdtemp(join(tmpdir(), "tormel-editor-export-"));
  const sample = join(root, "sample");
  execFileSync(process.execPath, [resolve("apps/cli/dist/main.js"), "sample", sample], { stdio: "ignore" });
  const pages = join(root, "pages");
  await mkdir(pages);
  await writeSessionPages(pages);
  const host = exportingEditor(runtime, pages);
  const win = await host.openEditor(sample);
  await win.webContents.executeJavaScript('tormel.invoke("export:start", { formats: ["project"], encoder: "auto" })');
  await expect.poll(() => logged(win, "export:end"), { timeout: 200_000, interval: 500 }).toHaveLength(1);
  const [, end] = (await logged(win, "export:end"))[0] as [
    string,
    { state: string; files: { out: string; bytes: number; seconds: number }[] },
  ];
  expect(end).toMatchObject({ state: "done", files: [{ out: join(sample, "out", "export.mp4") }] });
  expect(end!.files[0]!.bytes).toBe((await stat(join(sample, "out", "export.mp4"))).size);
  const progress = (await logged(win, "export:progress")).map(([, payload]) => payload as { done: number; total: number });
  expect(progress.at(-1)).toMatchObject({ done: progress.at(-1)!.total });

  // A music template added and chosen in the page renders, and its soundtrack can be fetched.
  const music = await invoke<string>(win, "sound:add-template", "pulse");
  expect(music).toBe("music/pulse/index.html");
  expect(await invoke(win, "motion:add-template", "title")).toBe("motion/title/index.html");
  expect(await invoke<{ params: unknown[] }>(win, "sound:params", music)).toMatchObject({ params: expect.any(Array) });
  const raw = JSON.parse(await readFile(join(sample, "tormel.json"), "utf8"));
  await invoke(win, "sound:project", { version: 7, raw: { ...raw, music: { enabled: true, src: music } } });
  const ready = () => logged(win, "sound:status").then((log) => log.map(([, status]) => status as { state: string; key?: string }));
  await expect.poll(async () => (await ready()).at(-1)?.state, { timeout: 120_000, interval: 250 }).toMatch(/ready|failed/);
  const status = (await ready()).at(-1)!;
  expect(status).toMatchObject({ state: "ready", version: 7 });
  const view = await invoke<{ rate: number; peaks: Record<string, number> }>(win, "sound:soundtrack", status.key);
  // The music's lane: 50 columns for every second of the video.
  expect(Object.keys(view.peaks)).toHaveLength(Math.ceil(end!.files[0]!.seconds * 50));
  win.destroy();
});
