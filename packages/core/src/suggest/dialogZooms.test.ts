import type { InputEvent, Rect } from "@tormel/project";
import type { ClipPiece, ZoomSpan } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { DIALOG_RULES, type DialogMiss, dialogRect, dialogZooms } from "./dialogZooms.js";

const SCREEN = { width: 1920, height: 1080 };
const DIALOG: Rect = [760, 390, 400, 300];
const open = (t: number, id = 1, rect = DIALOG): InputEvent => ({ type: "window", t, id, kind: "dialog", rect, open: true });
const close = (t: number, id = 1, rect = DIALOG): InputEvent => ({ type: "window", t, id, kind: "dialog", rect, open: false });
const clip = (from: number, to: number, speed = 1, start = from): ClipPiece => ({ from, to, speed, start });

describe("dialogZooms", () => {
  const spans = (events: InputEvent[], clips: ClipPiece[], avoid: ZoomSpan[] = []) => {
    const missed: DialogMiss[] = [];
    const zooms = dialogZooms(events, clips, SCREEN, avoid, DIALOG_RULES, missed).map(({ at, duration }) => [at, duration]);
    return { zooms, missed: missed.map(({ t, why }) => `${t}: ${why}`) };
  };

  // Each case: the events, the clips, the zooms to avoid, the zooms made and why each dialog left got none.
  it.each<[string, InputEvent[], ClipPiece[], ZoomSpan[], number[][], string[]?]>([
    ["a dialog open 1 s: from 0.3 s before to 0.3 s after", [open(5), close(6)], [clip(0, 20)], [], [[4.7, 1.6]]],
    ["a dialog open 0.9 output s gets none", [open(5), close(5.9)], [clip(0, 20)], [], [], ["5: it is open less than 1 s of the video"]],
    [
      "at speed 2 a dialog must stay open 2 source s",
      [open(5), close(6.9)],
      [clip(0, 20, 2)],
      [],
      [],
      ["5: it is open less than 1 s of the video"],
    ],
    ["at speed 2 its lead and tail are 0.6 source s", [open(5), close(7)], [clip(0, 20, 2)], [], [[4.4, 3.2]]],
    ["a dialog in a clip at speed 3 gets none", [open(5), close(15)], [clip(0, 20, 3)], [], [], ["5: it opens in waiting sped up 3×"]],
    ["a dialog that never closes ends its zoom at its clip's end", [open(5)], [clip(0, 8)], [], [[4.7, 3.3]]],
    [
      "a dialog that opens in a gap between clips gets none",
      [open(5), close(8)],
      [clip(0, 4), clip(6, 10)],
      [],
      [],
      ["5: it opens inside a cut (4.0–6.0 s)"],
    ],
    ["the zoom starts no earlier than its clip", [open(5.1), close(7)], [clip(5, 10)], [], [[5, 2.3]]],
    [
      "of two dialogs whose zooms would overlap only the first gets one",
      [open(5, 1), open(6, 2), close(7, 1), close(8, 2)],
      [clip(0, 20)],
      [],
      [[4.7, 2.6]],
      ["6: another zoom is there"],
    ],
    ["a zoom to avoid that overlaps: none", [open(5), close(7)], [clip(0, 20)], [{ at: 7, duration: 2 }], [], ["5: another zoom is there"]],
    ["a zoom to avoid that only touches: made", [open(5), close(7)], [clip(0, 20)], [{ at: 7.3, duration: 2 }], [[4.7, 2.6]]],
    [
      "a dialog mostly on another monitor gets none",
      [open(5, 1, [1800, 390, 400, 300]), close(7, 1, [1800, 390, 400, 300])],
      [clip(0, 20)],
      [],
      [],
      ["5: it lies partly off the recorded screen"],
    ],
    [
      "a dialog so large its view shows over 80 % of the screen gets none",
      [open(5, 1, [100, 100, 1500, 800]), close(7, 1, [100, 100, 1500, 800])],
      [clip(0, 20)],
      [],
      [],
      ["5: it fills most of the screen"],
    ],
  ])("%s", (_, events, clips, avoid, zooms, missed = []) => {
    expect(spans(events, clips, avoid)).toEqual({ zooms, missed });
  });

  it("zooms on a small dialog as narrowly as the least zoom width allows, in the screen's shape", () => {
    const [zoom] = dialogZooms([open(5), close(7)], [clip(0, 20)], SCREEN);
    expect(zoom?.rect).toEqual([528, 297, 864, 486]);
  });
});

describe("dialogRect", () => {
  it.each<[string, Rect, { width: number; height: number; scale?: number }, Rect]>([
    ["a small dialog: 45 % of the screen, centred on it", DIALOG, SCREEN, [528, 297, 864, 486]],
    ["a dialog in a corner: pushed inside the screen", [1800, 1000, 100, 60], SCREEN, [1056, 594, 864, 486]],
    ["a tall dialog: its height with the margin decides", [860, 100, 200, 800], SCREEN, [36, 0, 1849, 1040]],
    ["a wide dialog: its width with the margin decides", [360, 440, 1000, 200], SCREEN, [210, 174, 1300, 731]],
    ["a scaled display: at least 860 points across", [900, 500, 100, 80], { width: 2880, height: 1800, scale: 2 }, [90, 3, 1720, 1075]],
  ])("%s", (_, rect, screen, view) => {
    expect(dialogRect(rect, screen)).toEqual(view);
  });
});
