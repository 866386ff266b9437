import { webcamRect } from "@tormel/engine/layout";
import type { WebcamCorner } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { captionPlaceAt, fitFrame, snapWebcam, textAt, webcamSizeFromDrag } from "./stageGeometry.js";

const HD = { width: 1920, height: 1080 };
const look = { size: 200 / 1080, corner: "bottom-right" as WebcamCorner };
const inCorner = (corner: WebcamCorner) => webcamRect(HD, { ...look, corner });

describe("snapWebcam", () => {
  const start = webcamRect(HD, { ...look, position: { x: 0.25, y: 0.25 } });
  const centre = [start[0] + start[2] / 2, start[1] + start[3] / 2] as const;
  const moveTo = (x: number, y: number) => snapWebcam(HD, start, x - centre[0], y - centre[1], inCorner);

  it("snaps to a corner place within 28 px of its centre and not at 29", () => {
    const br = inCorner("bottom-right");
    const [bx, by] = [br[0] + br[2] / 2, br[1] + br[3] / 2];
    expect(moveTo(bx - 28, by)).toEqual({ corner: "bottom-right" });
    expect(moveTo(bx - 29, by)).toMatchObject({ position: { x: Math.round(((bx - 29) / 1920) * 1000) / 1000 } });
  });

  it("puts a centre 20 px right of the middle exactly on it with a vertical guide, and keeps y free", () => {
    expect(moveTo(980, 300)).toEqual({ position: { x: 0.5, y: 0.278 }, guides: { x: 960 } });
    expect(moveTo(980, 550)).toEqual({ position: { x: 0.5, y: 0.5 }, guides: { x: 960, y: 540 } });
  });

  it("keeps the bubble inside the output", () => {
    expect(moveTo(-500, 300)).toMatchObject({ position: { x: Math.round((100 / 1920) * 1000) / 1000 } });
  });
});

describe("webcamSizeFromDrag", () => {
  const rect = [1000, 500, 200, 200] as const;
  it.each([
    ["se", 40, 20, 0.213],
    ["nw", -40, -20, 0.213],
    ["se", -1000, -1000, 0.08],
    ["ne", 2000, 0, 0.5],
  ] as const)("the %s handle by (%d, %d) gives %d", (handle, dx, dy, size) => {
    expect(webcamSizeFromDrag(HD, rect, handle, dx, dy)).toBe(size);
  });
});

describe("the stage's frame and picking", () => {
  it("fits a 1920 × 1080 output into 1000 × 700 as 1000 × 562", () => {
    const frame = fitFrame({ width: 1000, height: 700 }, HD);
    expect([frame.width, frame.height]).toEqual([1000, 562]);
    const s = frame.width / HD.width;
    expect(500 / s).toBeCloseTo(960, 9);
    expect(281 / s).toBeCloseTo(539.52, 9);
  });

  it.each([
    [0.2, "top"],
    [1 / 3, "center"],
    [0.5, "center"],
    [0.7, "bottom"],
  ] as const)("a press at %d of the height places a caption at %s", (share, place) => {
    expect(captionPlaceAt(share)).toBe(place);
  });

  it("picks the text drawn last, with right and bottom edges outside", () => {
    const texts = [
      { id: "a", rect: [0, 0, 100, 50] as const },
      { id: "b", rect: [50, 0, 100, 50] as const },
    ];
    expect(textAt(texts, 60, 10)?.id).toBe("b");
    expect(textAt(texts, 10, 10)?.id).toBe("a");
    expect(textAt(texts, 150, 10)).toBeUndefined();
    expect(textAt(texts, 60, 50)).toBeUndefined();
  });
});
