// The built-in sample exported from an editor window (the page's "export:start" to its
// "export:end": the narration check, the run with its throttled progress events, the files' sizes)
// beside `exportProjects` of the same project called in this process, three times each,
// alternating, in one run. Target: the medians at most 1.1× apart.
// Run by hand, on a quiet machine:
//   npm run build --silent && npx esbuild bench/export-run.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/export-run.mjs && node bench/out/export-run.mjs
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createEditorHost, registerSchemes, SettingsStore } from "@tormel/desktop";
import { createRuntime } from "@tormel/desktop/runtime";
import { exportProjects } from "@tormel/export";
import { startExport } from "../apps/desktop/src/main/editor/exportRun.js";
import { speakNarration } from "../apps/desktop/src/main/editor/narration.js";
import { writeSessionPages } from "../apps/desktop/test/sessionPages.js";
import { unaskedServices } from "../apps/desktop/test/unaskedServices.js";

const RUNS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const root = await mkdtemp(join(tmpdir(), "tormel-bench-export-run-"));
const sample = join(root, "sample");
execFileSync(process.execPath, [resolve("apps/cli/dist/main.js"), "sample", sample], { stdio: "ignore" });
const pages = join(root, "pages");
await mkdir(pages);
await writeSessionPages(pages);

const runtime = createRuntime({ userData: join(root, "user"), exit: () => undefined });
registerSchemes(runtime);
const narration = {
  settings: new SettingsStore({ folder: () => join(root, "user"), folders: () => ({ home: root, pictures: root }) }),
  safeStorage: runtime.safeStorage,
  // The sample has no narration to speak: the worker is never asked.
  worker: { run: () => Promise.reject(new Error("no narration to speak")) as never },
};
const host = createEditorHost({
  runtime,
  pages,
  ports: {
    showPill: () => undefined,
    openSettings: () => undefined,
    addRecent: () => undefined,
    ...unaskedServices(),
    startExport: (dir, request, events) =>
      startExport({ runtime, speakNarration: (d) => speakNarration(narration, d) }, dir, request, events),
  },
  media: { worker: { run: () => ({ id: 1, promise: new Promise<never>(() => undefined), cancel: () => undefined }) } },
});

const lines = [
  `load average before: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
];
const editor: number[] = [];
const direct: number[] = [];
try {
  const win = await host.openEditor(sample);
  for (let run = 0; run < RUNS; run++) {
    const { ms, state } = await win.webContents.executeJavaScript<{ ms: number; state: string }>(`(async () => {
      const ended = new Promise((done) => tormel.on("export:end", done));
      const start = performance.now();
      await tormel.invoke("export:start", { formats: ["project"], encoder: "auto" });
      const end = await ended;
      return { ms: performance.now() - start, state: end.state };
    })()`);
    if (state !== "done") throw new Error(`the editor's export ended ${state}`);
    editor.push(ms);
    const started = performance.now();
    await exportProjects({
      projectDir: sample,
      targets: [{ out: join(sample, "out", "export.mp4") }],
      encoder: "auto",
      runtime,
      log: () => undefined,
    });
    direct.push(performance.now() - started);
  }
  win.destroy();
} finally {
  await runtime.shutdown();
}
const ratio = median(editor) / median(direct);
lines.push(
  `editor's run ms: ${editor.map(Math.round).join(", ")} (median ${Math.round(median(editor))})`,
  `exportProjects ms: ${direct.map(Math.round).join(", ")} (median ${Math.round(median(direct))})`,
  `ratio ${ratio.toFixed(3)} (target ≤ 1.1)${ratio <= 1.1 ? " ok" : " MISSED"}`,
  `load average after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}`,
);
for (const line of lines) console.log(line);
