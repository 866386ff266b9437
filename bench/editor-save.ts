// An editor's save of a 1 MiB and a 4 MiB project: "project:save" from a page in an editor window to
// its answer (the bridge, the request's check, the save's check and the guarded write), beside
// `writeProjectFile` of the same JSON called in this process (the floor). Medians of 7 saves each.
// Run by hand:
//   npm run build --silent && npx esbuild bench/editor-save.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/editor-save.mjs && node bench/out/editor-save.mjs
//
// Target: at most 3× the floor.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectHash, readProjectFile, writeProjectFile } from "@tormel/core";
import { createEditorHost, registerSchemes } from "@tormel/desktop";
import { createRuntime } from "@tormel/desktop/runtime";
import { parseProject } from "@tormel/project";
import { unaskedServices } from "../apps/desktop/test/unaskedServices.js";

const SIZES = [1, 4].map((mib) => mib * 1024 * 1024);
const RUNS = 7;

/** A project whose compact JSON is about `size` characters: a take cut in many places. */
function projectOf(size: number, fps: number): Record<string, unknown> {
  const cuts: unknown[] = [];
  const raw = { version: 1, output: { fps }, sources: { screen: "takes/1/screen.mp4" }, cuts };
  let length = JSON.stringify(raw).length;
  for (let i = 0; length < size - 200; i++) {
    const cut = { id: `c${i + 1}`, label: `a pause while the page loads, number ${i + 1}`, from: i * 2, to: i * 2 + 0.75 };
    cuts.push(cut);
    length += JSON.stringify(cut).length + 1;
  }
  return raw;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const runtime = createRuntime({ exit: () => undefined });
registerSchemes(runtime);
const pages = await mkdtemp(join(tmpdir(), "tormel-bench-pages-"));
await writeFile(join(pages, "editor.html"), '<!doctype html><meta charset="utf-8"><title>editor</title>');
const host = createEditorHost({
  runtime,
  pages,
  ports: {
    showPill: () => undefined,
    openSettings: () => undefined,
    addRecent: () => undefined,
    // The saves measured ask for none of the editor's services.
    ...unaskedServices(),
  },
});

console.log("size MiB | page save ms | writeProjectFile ms | ratio");
for (const size of SIZES) {
  const dir = await mkdtemp(join(tmpdir(), "tormel-bench-save-"));
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify(projectOf(1000, 30), null, 2)}\n`);
  const win = await host.openEditor(dir);
  const page: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const raw = projectOf(size, run % 2 === 0 ? 24 : 25);
    const base = (await readProjectFile(dir)).hash!;
    const ms = await win.webContents.executeJavaScript<number>(`(async () => {
      const raw = ${JSON.stringify(raw)};
      const start = performance.now();
      const answer = await tormel.invoke("project:save", { raw, base: ${JSON.stringify(base)} });
      if (!answer.hash) throw new Error(JSON.stringify(answer));
      return performance.now() - start;
    })()`);
    page.push(ms);
    const file = await readProjectFile(dir);
    const again = projectOf(size, run % 2 === 0 ? 25 : 24);
    const checked = parseProject(again);
    if (!checked.ok) throw new Error("the bench's project does not check");
    const start = performance.now();
    await writeProjectFile({ ...file, raw: again, project: checked.project }, "the bench");
    floor.push(performance.now() - start);
    // The page's next save starts from this file: the watch reads it as an outside change first.
    await host.editorOf(dir)!.watch.settle();
    if (host.editorOf(dir)!.watch.current !== projectHash(`${JSON.stringify(again, null, 2)}\n`))
      throw new Error("the watch missed a write");
  }
  const [p, f] = [median(page), median(floor)];
  console.log(`${size / 1024 / 1024} | ${p.toFixed(1)} | ${f.toFixed(1)} | ${(p / f).toFixed(2)}×`);
  win.destroy();
}
await runtime.shutdown();
