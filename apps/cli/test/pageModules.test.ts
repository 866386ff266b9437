import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Runtime } from "@tormel/desktop/runtime";
import { MotionPage, renderMusic } from "@tormel/export";
import { emptyMusicVideo } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kitRuntime, pageInit } from "./renderTemplate.js";

// Pages whose module scripts or their imports fail to load, opened on the page scheme as the export opens them.
let runtime: Runtime;
let root: string;
let pageNumber = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "page-modules-"));
  runtime = kitRuntime();
  await mkdir(join(root, "motion", "lib"), { recursive: true });
  await writeFile(join(root, "motion", "lib", "good.js"), `export const good = 1;`);
  await writeFile(join(root, "motion", "lib", "chain.js"), `import "./gone.js"; export const chain = 1;`);
});
afterAll(() => runtime?.shutdown());

async function errorsOf(body: string): Promise<string[]> {
  const folder = join(root, "motion", `page-${++pageNumber}`);
  await mkdir(folder);
  const file = join(folder, "index.html");
  await writeFile(file, `<!doctype html><html><body>${body}</body></html>`);
  const init = pageInit({ duration: 1, width: 160, height: 90 });
  const page = await MotionPage.open({ file, root, init, runtime });
  try {
    await page.frame(0);
    return (await page.report()).errors;
  } finally {
    await page.close();
  }
}

describe("a module that does not load", () => {
  it.each([
    ["an import of a missing file", `<script type="module">import "../shared.js";</script>`, ["motion/shared.js"]],
    ["a module script that is missing", `<script type="module" src="main.js"></script>`, ["motion/page-2/main.js"]],
    [
      "an import whose own import is missing",
      `<script type="module">import { chain } from "../lib/chain.js";</script>`,
      ["motion/lib/gone.js"],
    ],
    ["a missing plain script", `<script src="old.js"></script>`, ["motion/page-4/old.js"]],
    ["a missing style sheet", `<link rel="stylesheet" href="../shared.css">`, ["motion/shared.css"]],
    [
      "a missing dynamic import",
      `<script type="module">await import("../later.js");</script>`,
      ["motion/later.js", "https://project.tormel-motion.localhost/motion/later.js"],
    ],
  ])("is a page error naming the file: %s", async (_, body, files) => {
    const errors = await errorsOf(body);
    expect(errors).toEqual(files.map((file) => expect.stringContaining(file)));
    expect(errors[0]).toBe(`${files[0]} could not be loaded (404)`);
  });

  it("is an error of a music page too, naming the file", async () => {
    const folder = join(root, "music", "own");
    await mkdir(folder, { recursive: true });
    const file = join(folder, "index.html");
    await writeFile(file, `<!doctype html><script type="module">import { song } from "../shared.js"; tormel.music(() => {});</script>`);
    const stems = await renderMusic({
      file,
      root,
      runtime,
      init: { duration: 1, rate: 48000, params: {}, stems: {}, seed: 1, video: emptyMusicVideo(1), sounds: [] },
    });
    expect(stems.report.errors).toEqual(["music/shared.js could not be loaded (404)"]);
  });

  it("leaves a page whose modules load without errors", async () => {
    expect(
      await errorsOf(`<script type="module">import { good } from "../lib/good.js"; if (good !== 1) throw new Error("no");</script>`),
    ).toEqual([]);
  });
});
