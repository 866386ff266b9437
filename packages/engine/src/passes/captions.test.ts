import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";

interface Caption {
  width: number;
  height: number;
  margin: number;
  colored: number[] | null;
}

const rnd = (x: number) => Math.floor(x + 0.5);

describe("captions and shortcut badges in Chromium", () => {
  const page = useEnginePage(new URL("./captions.browser.ts", import.meta.url));
  const lines = [
    ["We", "ship"],
    ["on", "Fridays"],
  ];
  const base = { lines, unit: 1, size: 1, maxWidth: 1651 };

  it.each([
    ["karaoke", 3, "on ", 38, 22],
    ["bold", 3, "ON ", 74, 9],
    ["subtitle", 3, null, 0, 0],
    ["karaoke", undefined, null, 0, 0],
  ] as const)("in %s with current %s colours only the spoken word", async (style, current, before, px, inset) => {
    const r = await page.call<Caption>("caption", { ...base, style, current });
    if (!before) {
      expect(r.colored).toBeNull();
      return;
    }
    // "Fridays" closes the second, widest line: its colour starts after the line's first word and blank.
    const start = inset + (await page.call<number>("measure", { text: before, px }));
    expect(r.colored).not.toBeNull();
    // Ink starts after the first letter's side bearing, a small share of the font size.
    expect(r.colored![0]).toBeGreaterThanOrEqual(start - 1);
    expect(r.colored![0]).toBeLessThanOrEqual(start + 0.12 * px);
    expect(r.colored![1]).toBeLessThanOrEqual(r.width - inset + 1);
  });

  it("sets bold in capitals, outlined, with its shadow's margin", async () => {
    const r = await page.call<Caption>("caption", { ...base, lines: [["we", "ship"]], style: "bold" });
    const upper = await page.call<number>("measure", { text: "WE SHIP", px: 74 });
    expect(r.width).toBe(Math.ceil(upper) + 2 * 9);
    expect(r.height).toBe(rnd(74 * 1.15) + 2 * 9);
    expect(r.margin).toBe(28);
  });

  it("uses a 296 px font, a 36 px outline and a 112 px margin for bold at size 2 on 3840 × 2160", async () => {
    const r = await page.call<Caption>("caption", { lines: [["GO"]], style: "bold", unit: 2, size: 2, maxWidth: 3456 });
    const go = await page.call<number>("measure", { text: "GO", px: 296 });
    expect(r.margin).toBe(112);
    expect(r.height).toBe(rnd(296 * 1.15) + 72);
    expect(r.width).toBe(Math.ceil(go) + 72);
  });

  it("shrinks the font of a line wider than the room by the ratio, rounded down", async () => {
    const long = "The quick brown fox jumps over the lazy dog while the compositor draws every frame on the GPU and more";
    const at38 = await page.call<number>("measure", { text: long, px: 38 });
    expect(at38).toBeGreaterThan(1607);
    const f = Math.floor((38 * 1607) / at38);
    const r = await page.call<Caption>("caption", { ...base, lines: [long.split(" ")], style: "subtitle" });
    expect(r.height).toBe(rnd(f * 1.28) + 24);
    const shrunk = await page.call<number>("measure", { text: long, px: f });
    expect(r.width).toBe(Math.ceil(shrunk) + 44);
  });

  it.each([
    [["⌘", "K"], 1, 2 * 58 + 8 + 20],
    [["⌘", "K"], 3, null],
  ])("badges the keys %j pressed %i times", async (names, count, plate) => {
    const r = await page.call<{ width: number; height: number; margin: number; at: Record<string, number[]> }>("keys", {
      keys: names,
      count,
      unit: 1,
      size: 1,
    });
    expect(r.height).toBe(78);
    expect(r.margin).toBe(32);
    if (plate) expect(r.width).toBe(plate);
    else {
      const times = await page.call<number>("measure", { text: "×3", px: 27 });
      expect(r.width).toBe(2 * 58 + 8 + 8 + Math.ceil(times) + 4 + 20);
    }
    // The plate (over its own shadow) between its edge and the first cap: dark, at least 86 % opaque.
    const [red, green, blue, alpha] = r.at.plate!;
    for (const c of [red!, green!, blue!]) expect(c).toBeLessThanOrEqual(20);
    expect(alpha).toBeGreaterThanOrEqual(218);
    expect(r.at.cap![0]).toBeGreaterThan(red! + 10);
  });

  it.each([
    ["Ctrl", 27],
    ["esc", 27],
    ["🚀", 31],
  ])("sizes the cap of %s by its %i px label, never narrower than 58 px", async (name, px) => {
    const r = await page.call<{ width: number }>("keys", { keys: [name], count: 1, unit: 1, size: 1 });
    const label = await page.call<number>("measure", { text: name, px });
    expect(r.width).toBe(Math.max(58, Math.ceil(label) + 32) + 20);
  });
});
