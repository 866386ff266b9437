import { describe, expect, it } from "vitest";
import type { FrontWindow, PopupInfo, Rect } from "./osBindings.js";
import type { RawInput } from "./rawInput.js";
import { caretWatch, windowWatch } from "./screenWatches.js";

const rect = (x: number, y = 0, width = 400, height = 300): Rect => ({ x, y, width, height });

/** A window watch over a scripted desktop, read `reads` times from read 0, with the reads of the content area it made. */
function watchOver(
  desktop: {
    popups?: (read: number) => PopupInfo[];
    front?: (read: number) => FrontWindow | undefined;
    area?: (read: number) => Rect | undefined;
  },
  reads: number,
) {
  let read = 0;
  const areaReads: number[] = [];
  const out: RawInput[] = [];
  const watch = windowWatch(
    {
      popups: () => desktop.popups?.(read) ?? [],
      foreground: () => (desktop.front ? desktop.front(read) : { id: 1, bounds: rect(0) }),
      contentArea: () => {
        areaReads.push(read);
        return desktop.area ? desktop.area(read) : rect(0, 40);
      },
    },
    (input) => out.push(input),
  );
  for (; read < reads; read++) watch(read / 30);
  return { watch, areaReads, out };
}

describe("the window watch", () => {
  it("reads the area of a window that stays put at reads 0, 120 and 240, passing it only when it changed by more than 2 px", () => {
    const { areaReads, out, watch } = watchOver(
      { area: (read) => (read < 200 ? rect(0, 40) : read < 240 ? rect(2, 42, 398) : rect(3, 40)) },
      300,
    );
    expect(areaReads).toEqual([0, 120, 240]);
    expect(out.map((i) => i.type === "area" && [i.time * 30, i.rect?.x])).toEqual([
      [0, 0],
      [240, 3],
    ]);
    expect(watch.initial(9)).toEqual([{ time: 9, type: "area", rect: rect(3, 40), front: { id: 1, bounds: rect(0) } }]);
  });

  it("reads the area again at the next look after the window in front moved or changed", () => {
    const { areaReads } = watchOver(
      { front: (read) => (read < 50 ? { id: 1, bounds: rect(0) } : read < 90 ? { id: 1, bounds: rect(3) } : { id: 2, bounds: rect(3) }) },
      130,
    );
    expect(areaReads).toEqual([0, 56, 96, 120]);
  });

  it("passes an area with the window's bounds read with it, and reads again at the next look when the window moved meanwhile", () => {
    let fronts = 0;
    // The window moves between the first read of the front window and the read of its area.
    const bounds = () => (fronts++ === 0 ? rect(0) : rect(50));
    const { out, areaReads, watch } = watchOver({ front: () => ({ id: 1, bounds: bounds() }), area: () => rect(70, 40) }, 9);
    expect(areaReads).toEqual([0, 8]);
    expect(out).toEqual([{ time: 8 / 30, type: "area", rect: rect(70, 40), front: { id: 1, bounds: rect(50) } }]);
    expect(watch.initial(1)).toEqual([{ time: 1, type: "area", rect: rect(70, 40), front: { id: 1, bounds: rect(50) } }]);
  });

  it("passes no window in front as a null area once, and nothing before any area was read", () => {
    const { out, areaReads, watch } = watchOver({ front: () => undefined }, 40);
    expect(areaReads).toEqual([]);
    expect(out).toEqual([{ time: 0, type: "area", rect: null }]);
    expect(watchOver({ front: () => ({ id: 1, bounds: rect(0) }) }, 0).watch.initial(1)).toEqual([]);
    expect(watch.initial(1)).toEqual([{ time: 1, type: "area", rect: null }]);
  });

  it("passes pop-ups opening and closing at its looks, in the order listed, and not one that came and went between two looks", () => {
    const dialog: PopupInfo = { id: 7, kind: "dialog", bounds: rect(10) };
    const menu: PopupInfo = { id: 9, kind: "menu", bounds: rect(20) };
    const { out } = watchOver(
      {
        popups: (read) => {
          if (read === 10) return [{ id: 11, kind: "menu", bounds: rect(5) }];
          if (read >= 8 && read < 24) return [menu, read < 16 ? dialog : { ...dialog, bounds: rect(99) }];
          return [];
        },
      },
      30,
    );
    expect(out.filter((i) => i.type === "window").map((i) => i.type === "window" && [i.time * 30, i.id, i.open, i.rect.x])).toEqual([
      [8, 9, true, 20],
      [8, 7, true, 10],
      [24, 9, false, 20],
      [24, 7, false, 99],
    ]);
  });
});

describe("the caret watch", () => {
  it("reads on every 6th call within a second of a key, passing a caret that blinks in one place once", () => {
    const reads: number[] = [];
    const out: RawInput[] = [];
    let caret: Rect | undefined = rect(5, 5, 1, 16);
    const watch = caretWatch(
      () => {
        reads.push(reads.length);
        return caret;
      },
      (input) => out.push(input),
    );
    for (let call = 1; call <= 24; call++) {
      if (call === 12) caret = undefined;
      if (call === 18) caret = rect(5, 5, 1, 16);
      watch(call, call < 20 ? call - 0.5 : 10);
    }
    expect(reads).toHaveLength(3);
    expect(out).toEqual([{ time: 6, type: "caret", x: 5, y: 5, width: 1, height: 16 }]);
  });
});
