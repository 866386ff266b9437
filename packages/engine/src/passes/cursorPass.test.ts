import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import type { Rect } from "../gl/rect.js";
import { CURSOR_ART, cursorImageFor } from "./cursorArt.js";
import { pointerPath, rippleAt } from "./cursorPass.js";

const content: Rect = [0, 0, 1920, 1080];
const zoom: Rect = [0, 0, 1920, 1080];

describe("pointer moments and click rings", () => {
  it.each([
    [15, 11],
    [100, 32],
    [0.4, 1],
    [481, 1],
  ])("smears a pointer that moved %d px into %d moments", (dx, n) => {
    const path = pointerPath({ x: 500 + dx, y: 300 }, zoom, content, { zoom, cursor: { x: 500, y: 300 } });
    expect(path).toHaveLength(n);
    const last = path[path.length - 1]!.out;
    expect(last[0]).toBeCloseTo(500 + dx, 9);
    if (n > 1) expect(path[0]!.out[0]).toBeCloseTo(500, 9);
  });

  it("smears by the zoom alone without a pointer at the shutter's opening", () => {
    const from: Rect = [20, 0, 1920, 1080];
    const path = pointerPath({ x: 500, y: 300 }, zoom, content, { zoom: from });
    expect(path.length).toBe(Math.ceil(20 / 1.5) + 1);
    expect(path[0]!.out[0]).toBeCloseTo(480, 9);
    expect(path[0]!.zoom).toEqual(from);
  });

  it.each([
    [0, 0.25, 0.9],
    [0.5, 0.99375, 0.225],
    [1, 1.1, 0],
    [-1, 0.25, 0.9],
  ])("rings at progress %d with radius %d heights and alpha %d", (p, radius, alpha) => {
    const r = rippleAt(p);
    expect(r.radius).toBeCloseTo(radius, 10);
    expect(r.alpha).toBeCloseTo(alpha, 10);
  });

  it.each([
    ["system", "text", "system:text"],
    ["system", "not-allowed", "system:not-allowed"],
    ["arrow-white", "wait", "arrow-white"],
    ["arrow-black", "text", "arrow-black"],
    ["dot", "text", null],
    ["ring", "pointer", null],
    ["spotlight", "arrow", null],
  ] as const)("shows %s with shape %s as %s", (style, shape, want) => {
    expect(cursorImageFor(style, shape)).toBe(want);
  });
});

describe("cursor pass in Chromium", () => {
  const page = useEnginePage(new URL("./cursorPass.browser.ts", import.meta.url));
  const cursor = (x: number, y: number, extra: object = {}) => ({ x, y, shape: "arrow", clicks: [], ...extra });

  it.each([
    [-1, 50],
    [320, 50],
    [100, 180],
  ])("draws nothing for a pointer at (%d, %d) off the screen", async (x, y) => {
    for (const style of ["system", "spotlight", "dot"]) {
      expect(await page.call("offScreen", { cursor: cursor(x, y), look: { style }, background: [0.5, 0.5, 0.5, 1] })).toBe(true);
    }
  });

  it("still rings a click on the screen while the pointer is off it", async () => {
    const r = await page.call<number[] | null>("box", { cursor: cursor(-5, 50, { clicks: [{ x: 100, y: 90, progress: 0 }] }) });
    // Radius 0.25 × 32 = 8 px, stroke 3.2 px: the ring reaches about 9.6 px from the click.
    expect(r).not.toBeNull();
    expect(Math.abs(r![0]! + r![2]! / 2 - 100)).toBeLessThanOrEqual(1);
    expect(r![2]).toBeGreaterThanOrEqual(18);
    expect(r![2]).toBeLessThanOrEqual(22);
  });

  it("puts the arrow's hotspot on the pointer and the I-beam's middle on it, 32 px high", async () => {
    const arrow = await page.call<number[]>("box", { cursor: cursor(100, 60) });
    expect(Math.abs(arrow[0]! - 100)).toBeLessThanOrEqual(1);
    expect(Math.abs(arrow[1]! - 60)).toBeLessThanOrEqual(1);
    expect(arrow[3]).toBeGreaterThan(24);
    expect(arrow[3]).toBeLessThanOrEqual(32);
    const beam = await page.call<number[]>("box", { cursor: cursor(100, 60, { shape: "text" }) });
    expect(Math.abs(beam[0]! + beam[2]! / 2 - 100)).toBeLessThanOrEqual(1);
    expect(Math.abs(beam[1]! + beam[3]! / 2 - 60)).toBeLessThanOrEqual(1);
    // The dot ignores the shape and is drawn in the look's colour at its middle.
    const [dot] = await page.call<number[][]>("probe", {
      cursor: cursor(100, 60, { shape: "text" }),
      look: { style: "dot" },
      at: [[100, 60]],
    });
    expect(dot).toEqual([255, 0, 0, 255]);
  });

  it("darkens outside the spotlight by 45 % and tints its middle faintly", async () => {
    const [far, middle] = await page.call<number[][]>("probe", {
      cursor: cursor(100, 90),
      look: { style: "spotlight", color: "#0000FF" },
      background: [1, 1, 1, 1],
      at: [
        [300, 10],
        [120, 100],
      ],
    });
    for (const c of far!.slice(0, 3)) expect(Math.abs(c - 140)).toBeLessThanOrEqual(1);
    expect(middle!.slice(0, 2)).toEqual([255, 255]);
    expect(middle![2]).toBe(255);
  });

  it("smears a moving pointer over its path with equal weights", async () => {
    const sharp = await page.call<number[]>("box", { look: { style: "dot" }, cursor: cursor(150, 90) });
    const smeared = await page.call<number[]>("box", {
      look: { style: "dot" },
      cursor: cursor(150, 90),
      motion: { zoom: [0, 0, 320, 180], cursor: { x: 120, y: 90 } },
    });
    // The newest moments weigh 1/21 each, so the faint rim of the leading edge rounds away.
    expect(smeared[2]! - sharp[2]!).toBeGreaterThanOrEqual(24);
    expect(smeared[0]).toBeLessThan(sharp[0]!);
  });

  it("cuts everything at the window's rounded corner", async () => {
    const [corner, inside] = await page.call<number[][]>("probe", {
      cursor: cursor(1, 1),
      look: { style: "dot", size: 20 },
      radius: 40,
      at: [
        [1, 1],
        [30, 30],
      ],
    });
    expect(corner![3]).toBe(0);
    expect(inside![3]).toBeGreaterThan(0);
  });

  it("rasterises all nine pointer images at 128 px, the designed arrows with their soft shadow", async () => {
    const r = await page.call<Record<string, { width: number; height: number; ink: number; soft: number }>>("images");
    expect(Object.keys(r)).toEqual(Object.keys(CURSOR_ART));
    for (const image of Object.values(r)) {
      expect([image.width, image.height]).toEqual([128, 128]);
      expect(image.ink).toBeGreaterThan(400);
    }
    // The shadow adds a wide band of partly transparent pixels the plain system arrow lacks.
    expect(r["arrow-white"]!.soft).toBeGreaterThan(3 * r["system:arrow"]!.soft);
  });

  it("says which cursor image is missing", async () => {
    expect(await page.call("missing")).toBe("cursor image system:arrow was not loaded");
  });
});
