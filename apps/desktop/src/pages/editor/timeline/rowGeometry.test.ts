import { describe, expect, it } from "vitest";
import type { MarkerGroup } from "./markerGroups.js";
import { flagWidths, itemText, labelMargin, playheadScroll, rulerTicks, sceneLabelParts, thumbnailTiles } from "./rowGeometry.js";

describe("ruler", () => {
  it.each([
    ["1.5 px a second ticks every 60 s without tenths", 1.5, 0, 800, 600, 60, ["0:00", "1:00", "2:00"]],
    ["400 px a second ticks every 0.2 s with tenths", 400, 4000, 800, 600, 0.2, ["0:10.0", "0:10.2", "0:10.4"]],
    ["20 px a second ticks every 5 s", 20, 0, 800, 17.5, 5, ["0:00", "0:05", "0:10", "0:15"]],
  ])("at %s", (_, scale, left, width, duration, step, first) => {
    const ruler = rulerTicks(duration, scale, left, width);
    expect(ruler.step).toBe(step);
    expect(ruler.ticks.slice(0, first.length).map((tick) => tick.label)).toEqual(first);
  });

  it("stops at the video's end and turns the labels near the right edge", () => {
    const { ticks } = rulerTicks(12, 40, 0, 500);
    expect(ticks.map((tick) => [tick.t, tick.flip])).toEqual([
      [0, false],
      [2, false],
      [4, false],
      [6, false],
      [8, false],
      [10, false],
      [12, true],
    ]);
  });
});

describe("row contents", () => {
  const group = (t: number): MarkerGroup => ({ t, kind: "prompt", pins: [] });
  it("limits a flag to the next group's distance less 3 px, at least 17 px", () => {
    expect(flagWidths([group(0), group(2.5), group(3)], 20)).toEqual([47, 17, undefined]);
  });

  it.each([
    ["a 4 s clip at 20 px a second", 80, { speed: true, title: true, detail: false }],
    ["a 10 s clip at 20 px a second", 200, { speed: true, title: true, detail: true }],
    ["a 4 s clip at 10 px a second", 40, { speed: true, title: false, detail: false }],
    ["a 2 s clip at 10 px a second", 20, { speed: false, title: false, detail: false }],
  ])("labels %s", (_, length, parts) => {
    expect(sceneLabelParts(length)).toEqual(parts);
  });

  it.each([
    ["Zoom", 60, "Zoom"],
    ["z", 20, "Z"],
    ["→ next", 20, "N"],
    ["#2 step", 30, "2"],
    ["Zoom", 12, ""],
  ])("shows %j in a %d px item as %j", (title, width, text) => {
    expect(itemText(title, width)).toBe(text);
  });

  it("keeps a label in view while its block is scrolled past", () => {
    expect([labelMargin(100, 50, 300, false), labelMargin(100, 200, 300, false), labelMargin(100, 600, 300, false)]).toEqual([0, 100, 252]);
    expect([labelMargin(100, 200, 300, true), labelMargin(100, 600, 300, true)]).toEqual([107, 245]);
  });
});

describe("the playhead's scroll", () => {
  const view = { pxPerSecond: 20, left: 0, width: 600, heldUntil: 0, now: 5000 };
  it.each([
    ["while paused within a second of a seek", { t: 29, playing: false, heldUntil: 5500 }, undefined],
    ["while paused a second after a seek", { t: 29, playing: false, heldUntil: 4000 }, 380],
    ["during playback past 40 px from the right edge", { t: 28.5, playing: true }, 370],
    ["during playback inside the view", { t: 27, playing: true }, undefined],
    ["while paused near the left edge", { t: 11, playing: false, left: 200 }, 20],
    ["during playback at the left edge", { t: 11, playing: true, left: 200 }, undefined],
  ])("%s", (_, changes, left) => {
    expect(playheadScroll({ ...view, ...changes })).toBe(left);
  });
});

describe("thumbnails", () => {
  const sheet = { interval: 1, tileWidth: 160, tileHeight: 90, count: 20, columns: 5 };
  const block = {
    index: 0,
    id: "s1",
    kind: "clip" as const,
    start: 10,
    end: 20,
    title: "",
    detail: "",
    speed: 2,
    pieces: [{ start: 10, end: 20, from: 0 }],
  };
  it("makes the tiles that meet the view and one more, each showing the picture under its middle", () => {
    const { tileWidth, tiles } = thumbnailTiles(block, 20, { left: 200, width: 100 }, sheet, 0.5);
    expect(tileWidth).toBe(92);
    // The view shows the block's first 100 px: tiles 0 and 1, then one more, its middle past the block's end.
    expect(tiles).toEqual([
      { x: 0, picture: 4, column: 4, row: 0 },
      { x: 92, picture: 13, column: 3, row: 2 },
      { x: 184, picture: 19, column: 4, row: 3 },
    ]);
  });

  it("keeps the picture number inside the sheet and makes nothing off screen", () => {
    const wide = thumbnailTiles(block, 40, { left: 700, width: 200 }, { ...sheet, count: 8 }, 0);
    expect(wide.tiles.map((tile) => [tile.x, tile.picture])).toEqual([
      [276, 7],
      [368, 7],
    ]);
    expect(thumbnailTiles(block, 20, { left: 0, width: 100 }, sheet, 0).tiles).toEqual([]);
  });
});
