import { copyFile, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Runtime } from "@tormel/desktop/runtime";
import { MotionPage, renderMusic } from "@tormel/export";
import { emptyMusicVideo, REPO_ROOT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KIT_DIR, kitRuntime, pageInit } from "./renderTemplate.js";

// Every block of page code in the skill the agent reads, run as a page of a project through the
// host the export uses: what the text tells an agent to write must run without an error.
const SKILL = join(REPO_ROOT, "apps", "desktop", "skill");
let runtime: Runtime;
let root: string;

/** The html and js blocks of each document of the skill, with their document's name. */
async function pageBlocks(): Promise<[string, string][]> {
  const blocks: [string, string][] = [];
  for (const name of (await readdir(SKILL)).filter((file) => file.endsWith(".md")).sort()) {
    const text = await readFile(join(SKILL, name), "utf8");
    let n = 0;
    for (const [, language, code] of text.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm))
      if (language === "html" || language === "js")
        blocks.push([
          `${name} block ${++n} (${language})`,
          language === "js" ? `<script type="module">\n${code}</script>` : (code as string),
        ]);
  }
  return blocks;
}
const BLOCKS = await pageBlocks();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "skill-pages-"));
  runtime = kitRuntime();
  // A look laid out as the skill says: its two files in motion/ itself.
  await mkdir(join(root, "motion"), { recursive: true });
  for (const file of ["shared.js", "shared.css"]) await copyFile(join(KIT_DIR, "looks", "swiss", file), join(root, "motion", file));
});
afterAll(() => runtime?.shutdown());

async function runMotion(folder: string, html: string): Promise<string[]> {
  const file = join(root, "motion", folder, "index.html");
  await mkdir(join(root, "motion", folder), { recursive: true });
  await writeFile(file, `<!doctype html><html><head><meta charset="utf-8"></head><body>${html}</body></html>`);
  const init = pageInit({ start: 10 });
  const page = await MotionPage.open({ file, root, init, runtime });
  try {
    for (const frame of [0, 45, 89]) await page.frame(frame);
    return (await page.report()).errors;
  } finally {
    await page.close();
  }
}

async function runMusic(folder: string, html: string): Promise<string[]> {
  const file = join(root, "music", folder, "index.html");
  await mkdir(join(root, "music", folder), { recursive: true });
  await writeFile(file, `<!doctype html><html><head><meta charset="utf-8"></head><body>${html}</body></html>`);
  const video = emptyMusicVideo(4);
  const stems = await renderMusic({
    file,
    root,
    runtime,
    init: { duration: 4, rate: 48000, params: {}, stems: {}, seed: 1, video, sounds: [] },
  });
  return stems.report.errors;
}

describe("the skill's page code", () => {
  it("has blocks to run in both kinds of page", () => {
    expect(BLOCKS.some(([, code]) => code.includes("tormel.music("))).toBe(true);
    expect(BLOCKS.some(([, code]) => code.includes("tormel.sound("))).toBe(true);
  });

  it.each(BLOCKS.map(([name, code], i) => [name, code, `block-${i + 1}`]))("runs without an error: %s", async (_, code, folder) => {
    const errors = code.includes("tormel.music(") ? await runMusic(folder, code) : await runMotion(folder, code);
    expect(errors).toEqual([]);
  });
});
