// One edit of a 2,000-item project: `previewEdits` and `applyEdits` of one `set`, beside one
// `structuredClone` plus `parseProject` of the same project (the floor a command costs). Medians of 21.
// Run by hand:
//   npm run build --silent && npx esbuild bench/edit-commands.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/edit-commands.mjs && node bench/out/edit-commands.mjs
//
// Targets: `previewEdits` within 1.5× the floor, `applyEdits` within 2.5×.
import { createEditor, type PageBridge } from "@tormel/desktop/editor-model";
import { parseProject } from "@tormel/project";

const ITEMS = 2000;
const RUNS = 21;

/** A take of 10 minutes in 200 clips, with 1,800 zooms, captions and cuts over it. */
function projectOf(): Record<string, unknown> {
  const scenes = Array.from({ length: 200 }, (_, i) => ({ id: `s${i + 1}`, type: "clip", from: i * 3, to: i * 3 + 3 }));
  const zooms = Array.from({ length: 600 }, (_, i) => ({ id: `z${i + 1}`, at: i, duration: 0.8, rect: [100, 100, 960, 540] }));
  const texts = Array.from({ length: 600 }, (_, i) => ({ id: `t${i + 1}`, text: `Step ${i + 1}`, at: i, duration: 0.9 }));
  const cuts = Array.from({ length: ITEMS - 1400 }, (_, i) => ({ id: `c${i + 1}`, from: i + 0.2, to: i + 0.4 }));
  return { version: 1, sources: { screen: "takes/1/screen.mp4" }, scenes, zooms, texts, cuts };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const time = (work: () => void) => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

const raw = projectOf();
// The saves answer at once: this measures the edit, not the write.
const saved = async () => ({ hash: "b".repeat(64) });
const editor = createEditor({ bridge: { invoke: saved, on: () => () => undefined } as unknown as PageBridge<"editor"> });
editor.openDocument(raw, "a".repeat(64), () => ({ fps: 30, sourceEnd: 600 }));

const floor: number[] = [];
const preview: number[] = [];
const apply: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const current = editor.store.get().doc!.raw;
  const set = { type: "set" as const, list: "zooms" as const, id: "z300", fields: { duration: 0.5 + (run % 5) * 0.1 } };
  floor.push(time(() => parseProject(structuredClone(current))));
  preview.push(time(() => editor.previewEdits([set])));
  editor.previewEdits();
  apply.push(time(() => editor.applyEdits([{ ...set, fields: { duration: 0.55 + (run % 5) * 0.1 } }], "Zoom length")));
  await editor.flush();
}

const base = median(floor);
console.log(`items | clone + parse ms | previewEdits ms (ratio) | applyEdits ms (ratio)`);
console.log(
  `${ITEMS} | ${base.toFixed(2)} | ${median(preview).toFixed(2)} (${(median(preview) / base).toFixed(2)}×) | ${median(apply).toFixed(2)} (${(median(apply) / base).toFixed(2)}×)`,
);
