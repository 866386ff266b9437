import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Runtime } from "@tormel/desktop/runtime";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Frame, kitRuntime, pixel, placeSubject, renderPlaced, renderSubject, templateProject } from "./renderTemplate.js";

// The kit's looks as pages use them: their calls in a page of a project's own, and each sample
// page's middle frame.

let runtime: Runtime;
beforeAll(() => {
  runtime = kitRuntime();
});
afterAll(() => runtime?.shutdown());

/**
 * Renders a page of the project's own, beside the look's files, that imports `calls` from the look
 * and runs `frame` (with `t`) on each frame, pushing what it reads to `seen`; answers `seen` per frame
 * drawn, by time (a frame drawn once more under load reads the same).
 */
async function inLook(look: string, calls: string, body: string, frame: string, frames: number[], fps = 30): Promise<unknown[]> {
  const project = await templateProject();
  await placeSubject(project.root, { look });
  const folder = join(project.root, "motion", "probe");
  await mkdir(folder, { recursive: true });
  const file = join(folder, "index.html");
  await writeFile(
    file,
    `<!doctype html><html><head><link rel="stylesheet" href="../shared.css"></head><body>${body}<script type="module">
      import { ${calls} } from "../shared.js";
      window.__probe = {};
      tormel.onFrame((t) => { const seen = []; ${frame}; window.__probe[t] = seen; });
    </script></body></html>`,
  );
  const drawn = await renderPlaced(runtime, project, file, { look }, { frames, fps });
  expect(drawn.errors).toEqual([]);
  const byTime = drawn.probe as Record<string, unknown>;
  return Object.keys(byTime)
    .sort((a, b) => Number(a) - Number(b))
    .map((t) => byTime[t]);
}

describe("a look's calls", () => {
  it("count to 1234.5 with one decimal and a dollar shows $0.0 before its start and $1,234.5 once done", async () => {
    const seen = await inLook(
      "data-desk",
      "count",
      `<p id="n"></p>`,
      `const n = document.getElementById("n"); count(n, t, { at: 0.5, to: 1234.5, decimals: 1, prefix: "$" }); seen.push(n.textContent)`,
      [0, 60],
    );
    expect(seen).toEqual([["$0.0"], ["$1,234.5"]]);
  }, 60_000);

  it("zine parts keep their offset within an eighth of a second and take a new one after it", async () => {
    const seen = await inLook(
      "zine",
      "enter",
      `<h1 id="title">Made by hand</h1>`,
      `const title = document.getElementById("title"); enter(title, t, { by: "word" }); seen.push(...[...title.children].map((part) => part.style.transform))`,
      [100, 110, 113],
      100,
    );
    const [at1, at11, at113] = seen as string[][];
    expect(at1).toHaveLength(3);
    expect(at11).toEqual(at1);
    expect(at113!.every((transform, i) => transform !== at1![i])).toBe(true);
  }, 60_000);

  it("partsOf twice splits once and answers the same parts", async () => {
    const seen = await inLook(
      "swiss",
      "partsOf",
      `<p id="line">one two three</p>`,
      `const line = document.getElementById("line"); const a = partsOf(line, "word"); const b = partsOf(line, "word");
       seen.push(a === b, a.length, line.querySelectorAll("span").length, line.textContent)`,
      [0, 1],
    );
    expect(seen).toEqual([
      [true, 3, 3, "one two three"],
      [true, 3, 3, "one two three"],
    ]);
  }, 60_000);

  it.each([
    ["poster", ".look-shape"],
    ["swiss", ".look-grid"],
  ])(
    "%s's ground called twice lays one %s",
    async (look, selector) => {
      const seen = await inLook(
        look,
        "ground",
        "",
        `if (t === 0) { ground(); ground(); } seen.push(document.querySelectorAll("${selector}").length)`,
        [0],
      );
      expect(seen).toEqual([[1]]);
    },
    60_000,
  );

  it("risograph's ground without dots is plain paper, with them pink dots towards the top right", async () => {
    const project = await templateProject();
    await placeSubject(project.root, { look: "risograph" });
    const grounds: Frame[] = [];
    for (const dots of [false, true]) {
      const file = join(project.root, "motion", `dots-${dots}.html`);
      await writeFile(
        file,
        `<!doctype html><html><body><script type="module">import { ground } from "./shared.js"; ground({ dots: ${dots} });</script></body></html>`,
      );
      grounds.push((await renderPlaced(runtime, project, file, { look: "risograph" }, { frames: [0] })).frames[0]!);
    }
    const corner: Box = [0.85, 0, 1, 0.15];
    const pink = hex("#f44a91");
    // Grain alone: no pixel of the corner strays further from the paper.
    const paper = hex("#f4efe3");
    const [width, height] = [grounds[0]!.width, grounds[0]!.height];
    let stray = 0;
    for (let y = 0; y < 0.15 * height; y++)
      for (let x = Math.round(0.85 * width); x < width; x++)
        stray = Math.max(
          stray,
          ...pixel(grounds[0]!, x, y)
            .slice(0, 3)
            .map((v, c) => Math.abs(v - paper[c]!)),
        );
    expect(stray).toBeLessThanOrEqual(8);
    expect(shows(grounds[1]!, corner, pink, 12)).toBe(true);
  }, 60_000);
});

type Box = [x0: number, y0: number, x1: number, y1: number];
const hex = (colour: string) => [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
const close = (got: number[], want: number[], within: number) => want.every((v, c) => Math.abs(got[c]! - v) <= within);

/** The median of each channel over a box of the frame (fractions of its size): grain and specks do not move it. */
function median(frame: Frame, [x0, y0, x1, y1]: Box): number[] {
  const values: number[][] = [[], [], []];
  for (let y = Math.round(y0 * frame.height); y < Math.round(y1 * frame.height); y++)
    for (let x = Math.round(x0 * frame.width); x < Math.round(x1 * frame.width); x++)
      pixel(frame, x, y)
        .slice(0, 3)
        .forEach((v, c) => {
          values[c]!.push(v);
        });
  return values.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
}

/** Whether some pixel of the box is the colour. */
function shows(frame: Frame, [x0, y0, x1, y1]: Box, colour: number[], within: number): boolean {
  for (let y = Math.round(y0 * frame.height); y < Math.round(y1 * frame.height); y++)
    for (let x = Math.round(x0 * frame.width); x < Math.round(x1 * frame.width); x++)
      if (close(pixel(frame, x, y), colour, within)) return true;
  return false;
}

// Per sample at its middle (1.5 s of 3 s), a patch of bare ground and a box where the accent shows.
// Risograph's accent is its second ink multiplied over the paper.
const SAMPLES: [look: string, ground: string, groundAt: Box, accent: string, accentAt: Box][] = [
  ["blueprint", "#0d3b82", [0.005, 0.02, 0.02, 0.035], "#ffd34d", [0.5, 0.7, 0.95, 0.76]],
  ["data-desk", "#ffffff", [0, 0, 0.05, 0.05], "#1550ff", [0.75, 0.8, 0.85, 0.84]],
  ["editorial", "#faf7f1", [0, 0, 0.05, 0.05], "#b4321f", [0.55, 0.28, 0.8, 0.42]],
  ["paper-cut", "#efe2cf", [0, 0, 0.05, 0.05], "#e4572e", [0.74, 0.74, 0.8, 0.78]],
  ["poster", "#ffd23f", [0.02, 0.02, 0.1, 0.1], "#ff3d2e", [0.89, 0.11, 0.92, 0.15]],
  ["risograph", "#f4efe3", [0, 0.95, 0.05, 1], "#f44a91", [0.9, 0, 1, 0.1]],
  ["swiss", "#f1efe9", [0, 0, 0.04, 0.05], "#e30613", [0.1, 0.6, 0.9, 0.9]],
  ["zine", "#eeeae1", [0.45, 0.78, 0.55, 0.85], "#c7f000", [0.15, 0.55, 0.5, 0.7]],
];

describe("a look's sample page", () => {
  it.each(SAMPLES)(
    "%s shows its ground and its accent in the middle frame",
    async (look, ground, groundAt, accent, accentAt) => {
      const project = await templateProject();
      const drawn = await renderSubject(runtime, project, { look }, { width: 960, height: 540, frames: [45] });
      expect(drawn.errors).toEqual([]);
      const frame = drawn.frames[0]!;
      expect(median(frame, groundAt)).toSatisfy((got: number[]) => close(got, hex(ground), 6));
      expect(shows(frame, accentAt, hex(accent), 12)).toBe(true);
    },
    60_000,
  );
});
