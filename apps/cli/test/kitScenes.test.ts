import type { Runtime } from "@tormel/desktop/runtime";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Frame,
  kitRuntime,
  opaqueShare,
  type PageTakeData,
  pixel,
  type RenderOptions,
  renderSubject,
  templateProject,
} from "./renderTemplate.js";

// The kit's scenes and overlays as a person sees them in a project: what they show, ask for and
// leave transparent.

let runtime: Runtime;
beforeAll(() => {
  runtime = kitRuntime();
});
afterAll(() => runtime?.shutdown());

async function render(template: string, options: RenderOptions = {}, take: Partial<PageTakeData> = {}) {
  const project = await templateProject(take);
  const rendered = await renderSubject(runtime, project, { template }, options);
  expect(rendered.errors).toEqual([]);
  return rendered;
}

const texts = (blocks: { text: string }[]) => blocks.map((block) => block.text);
const near = (got: number[], want: number[], within = 3) => want.every((v, c) => Math.abs(got[c]! - v) <= within);

/** Spies on the take's frame requests: the seconds asked, in order, land in `window.__probe`. */
const FRAME_SPY = `window.__probe = [];
  const take = tormel.take;
  const frame = take.frame;
  take.frame = (second, options) => { window.__probe.push(second); return frame.call(take, second, options); };`;

/** Records every text drawn on a canvas in `window.__probe`. */
const CANVAS_TEXT_SPY = `window.__probe = [];
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) { window.__probe.push(String(text)); return fill.call(this, text, ...rest); };`;

describe("the title", () => {
  it("with every param empty and a theme without a name shows the product line alone, no eyebrow or subtitle", async () => {
    const { text } = await render("title", { frames: [60] });
    expect(texts(text[0]!)).toEqual(["Built with Claude Code"]);
  });

  it("over a video without its background leaves the page transparent off the text", async () => {
    const { frames, text } = await render("title", { frames: [60], params: { background: false, title: "Open the settings" } });
    expect(texts(text[0]!)).toEqual(["Open the settings"]);
    const frame = frames[0]!;
    for (const [x, y] of [
      [0, 0],
      [639, 0],
      [0, 359],
      [639, 359],
      [320, 40],
    ] as const)
      expect(pixel(frame, x, y)[3], `(${x}, ${y})`).toBe(0);
    const shown = opaqueShare(frame);
    expect(shown).toBeGreaterThan(0.01);
    expect(shown).toBeLessThan(0.2);
  });

  it("shows a title written as markup as that very text", async () => {
    const title = "<img src=x onerror=alert(1)>";
    const { text, probe } = await render("title", {
      frames: [60],
      params: { title },
      before: `Object.defineProperty(window, "__probe", { get: () => document.images.length });`,
    });
    expect(texts(text[0]!)).toEqual([title]);
    expect(probe).toBe(0);
  });
});

describe("the end card", () => {
  it.each([
    ["no logo and the theme's name", { theme: { name: "acme" } }, "A"],
    ["a monogram of three letters", { params: { monogram: "XYZ" } }, "XY"],
  ] as const)("with %s shows the tile's letters", async (_, options, letters) => {
    const { text } = await render("end-card", { ...options, frames: [60] });
    expect(texts(text[0]!)).toEqual([letters, "Try it yourself", "Link in the description"]);
  });

  it("asks for the keys and the ding only when there is a URL to type", async () => {
    const names = async (params: Record<string, string>) => (await render("end-card", { frames: [0], params })).sounds.map((s) => s.sound);
    const [without, withUrl] = await Promise.all([names({}), names({ url: "tormel.dev" })]);
    expect(without).toEqual(["impact"]);
    expect(withUrl[0]).toBe("impact");
    expect(withUrl.filter((name) => name === "type-burst").length).toBeGreaterThan(0);
    expect(withUrl.at(-1)).toBe("ding");
  });

  it("draws no particle over its words: their boxes show the same pixels with the particles left out", async () => {
    const frames = [36, 54, 72, 90, 108];
    // The words' boxes as each frame leaves them.
    const words = `window.__probe = [];
      const onFrame = tormel.onFrame;
      tormel.onFrame = (draw) => onFrame((t) => {
        draw(t);
        window.__probe.push([".headline", ".pill", ".cta"].map((name) => {
          const box = document.querySelector(name).getBoundingClientRect();
          return [box.left, box.top, box.right, box.bottom];
        }));
      });`;
    const options = { frames, width: 1280, height: 720, params: { url: "tormel.dev" }, before: words };
    const shown = await render("end-card", options);
    const bare = await render("end-card", { ...options, before: `${words} CanvasRenderingContext2D.prototype.arc = function () {};` });
    const boxes = (shown.probe as number[][][]).slice(-frames.length);
    expect(boxes.flat().every(([left, top, right, bottom]) => right! - left! > 50 && bottom! - top! > 20)).toBe(true);
    const marked = frames.map((_, k) => {
      let count = 0;
      for (const [left, top, right, bottom] of boxes[k]!)
        for (let y = Math.floor(top!); y < bottom!; y++)
          for (let x = Math.floor(left!); x < right!; x++) {
            const [a, b] = [pixel(shown.frames[k]!, x, y), pixel(bare.frames[k]!, x, y)];
            if (a.some((v, c) => Math.abs(v - b[c]!) > 6)) count++;
          }
      return count;
    });
    expect(marked).toEqual(frames.map(() => 0));
    // The particles are drawn elsewhere all the while.
    expect(opaqueShare(shown.frames[0]!)).toBe(1);
    expect(shown.frames.some((frame, k) => frame.data.some((v, i) => Math.abs(v - bare.frames[k]!.data[i]!) > 20))).toBe(true);
  });
});

describe("code typing", () => {
  it.each([2.5, 4, 6])("in a %s s scene has typed all six lines of its sample 0.6 s before the end", async (duration) => {
    const frame = Math.round((duration - 0.6) * 30);
    const { text, frames, probe } = await render("code-typing", {
      duration,
      frames: [frame],
      before: `Object.defineProperty(window, "__probe", { get: () => [...document.querySelectorAll(".row .code")].map((row) => {
        const box = row.getBoundingClientRect();
        return [box.left, box.top, box.right, box.bottom];
      }) });`,
    });
    expect(texts(text[0]!).join("\n")).toContain("await take.render('16:9');");
    // Each of the six lines shows ink: pixels much brighter than the editor's #17171c.
    const inked = (probe as number[][]).slice(0, 6).map(([left, top, right, bottom]) => {
      let count = 0;
      for (let y = Math.ceil(top!); y < bottom!; y++)
        for (let x = Math.ceil(left!); x < right!; x++) if (pixel(frames[0]!, x, y)[0]! > 90) count++;
      return count;
    });
    expect(inked.filter((count, line) => (line === 1 ? count > 0 : count < 20))).toEqual([]);
  });

  it("with cps 0 types at 34 characters a second", async () => {
    // At 1 s, 0.45 s into the typing: 15 characters at 34 a second.
    const { text } = await render("code-typing", { frames: [30], params: { code: "abcdefghijklmnopqrstuvwxyz", cps: 0 } });
    expect(texts(text[0]!)).toContain("abcdefghijklmno");
  });

  it("keeps a block comment's colour on every row it spans, with no markup left in the rows", async () => {
    const { probe } = await render("code-typing", {
      frames: [170],
      params: { code: "/* one take\n   edited by itself\n   and rendered */\nlet done = true;\n", cps: 200 },
      before: `Object.defineProperty(window, "__probe", { get: () => [...document.querySelectorAll(".row .code")].map((row) => {
        const colours = [];
        const walk = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        for (let node = walk.nextNode(); node; node = walk.nextNode())
          if (node.textContent.trim()) colours.push(getComputedStyle(node.parentElement).color);
        return { text: row.textContent, colours };
      }) });`,
    });
    const rows = probe as { text: string; colours: string[] }[];
    expect(rows.map((row) => row.text)).toEqual(["/* one take", "   edited by itself", "   and rendered */", "let done = true;", ""]);
    for (const row of rows.slice(0, 3)) expect(new Set(row.colours)).toEqual(new Set(["rgb(127, 140, 152)"]));
    expect(rows[3]!.colours).not.toContain("rgb(127, 140, 152)");
  });
});

describe("click callouts", () => {
  // The second click (1.6 s) lies in the cut between the clips; the third plays at output 2.0 s.
  const cut = {
    clips: [
      { start: 0, end: 1.2, from: 0, to: 1.2, speed: 1 },
      { start: 1.2, end: 2.8, from: 2, to: 3.6, speed: 1 },
    ],
  };

  it("skip a click in a cut and number only the clicks the video shows", async () => {
    const { frames, sounds, probe } = await render("click-callouts", { frames: [15, 69], before: CANVAS_TEXT_SPY }, cut);
    expect(sounds.map((s) => ["video" in s ? Math.round(s.video * 1000) / 1000 : null, s.sound, s.volume])).toEqual([
      [0.4, "pop", 0.5],
      [2, "pop", 0.5],
    ]);
    expect([...new Set(probe as string[])]).toEqual(["1", "2"]);
    // The dot sits on each shown click: the first at (160, 120), the third at (300, 90).
    expect(near(pixel(frames[0]!, 160, 120), [217, 119, 87, 255], 12)).toBe(true);
    expect(near(pixel(frames[1]!, 300, 90), [217, 119, 87, 255], 12)).toBe(true);
  });

  it("draws nothing for a click that lies outside every clip", async () => {
    // Between the first click's callout (gone at 1.8 s) and the third's (from 1.9 s).
    const { frames } = await render("click-callouts", { frames: [55, 56] }, cut);
    for (const frame of frames) expect(opaqueShare(frame)).toBe(0);
  });
});

describe("kinetic captions", () => {
  it("with words 1 shows one word at a time, and by default the phrase up to its full stop", async () => {
    const frames = [10, 20, 32, 50, 60, 75];
    const one = await render("kinetic-captions", { frames, params: { words: 1 } });
    const shown = one.text.map(texts);
    for (const blocks of shown) expect(blocks.length <= 1 && !/\s/.test(blocks[0] ?? "")).toBe(true);
    expect(shown.flat()).toEqual(expect.arrayContaining(["Open", "the", "settings.", "press"]));
    const phrase = await render("kinetic-captions", { frames: [36] });
    expect(texts(phrase.text[0]!)).toEqual(["Open the settings."]);
  });
});

describe("the lower third", () => {
  it("with D = 4 holds until 3.3 s, then leaves, showing nothing at 4 s", async () => {
    const { frames, sounds } = await render("lower-third", { duration: 4, frames: [96, 99, 102, 120] });
    const [held, leaving, left, gone] = frames as [Frame, Frame, Frame, Frame];
    expect(Buffer.compare(held.data, leaving.data)).toBe(0);
    expect(Buffer.compare(leaving.data, left.data)).not.toBe(0);
    expect(opaqueShare(gone)).toBe(0);
    expect(sounds).toEqual([{ sound: "swoosh-in", at: 0.4, volume: 0.6 }]);
  });
});

describe("the 3D device", () => {
  it.each([
    ["without a recording asks for no take frame", null, 0],
    ["with a recording it cannot read says so once in its console", "tormel-motion://project/takes/1/gone.mp4", 1],
  ])("%s and ends on the stand-in screen filling the frame", async (_, recording, asked) => {
    const take = { recording };
    const { frames, probe, console } = await render("device-3d", { frames: [0, 149], before: FRAME_SPY }, take);
    expect((probe as number[]).length).toBe(asked);
    const warnings = console.filter((line) => line.includes("the screen shows a stand-in: "));
    expect(warnings.map((line) => line.split(":")[0])).toEqual(asked ? ["warning"] : []);
    const last = frames[1]!;
    // The picture's 1280 × 720 drawn over the 640 × 360 frame at 1 / 0.995 of half its size.
    const at = (x: number, y: number) =>
      pixel(last, Math.round(320 + ((x - 640) * 0.5) / 0.995), Math.round(180 + ((y - 360) * 0.5) / 0.995));
    const ground = [0x0e, 0x10, 0x16, 255];
    for (const [x, y] of [
      [900, 650],
      [1000, 300],
      [40, 700],
    ] as const)
      expect(near(at(x, y), ground), `(${x}, ${y}): ${at(x, y)}`).toBe(true);
    // Bar 0 in the accent and bar 1 in #7ec8e3, each at 0.85 over the ground.
    const over = (colour: number[]) => [...colour.map((c, i) => 0.85 * c + 0.15 * ground[i]!), 255];
    expect(near(at(150, 98), over([217, 119, 87]), 5), `${at(150, 98)}`).toBe(true);
    expect(near(at(200, 144), over([0x7e, 0xc8, 0xe3]), 5), `${at(200, 144)}`).toBe(true);
  });

  it("from 10 at speed 2 asks for take second 14 at 2 s, and never past 0.02 s before the last clip's end", async () => {
    const clips = [{ start: 0, end: 16, from: 0, to: 16, speed: 1 }];
    const { probe } = await render("device-3d", { frames: [0, 60, 149], params: { from: 10, speed: 2 }, before: FRAME_SPY }, { clips });
    expect(probe).toEqual([10, 14, 15.98]);
  });

  it.each([
    [true, [0.45, 4.5]],
    [false, [0.45]],
  ])("with push %s asks for whooshes at %j", async (push, at) => {
    const { sounds } = await render("device-3d", { frames: [0], params: { push } });
    expect(sounds.map((s) => [s.sound, "at" in s ? Math.round(s.at * 100) / 100 : null])).toEqual(at.map((a) => ["whoosh", a]));
  });
});
