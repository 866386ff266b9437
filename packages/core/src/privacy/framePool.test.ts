import { describe, expect, it } from "vitest";
import { framePixels } from "./framePool.js";

describe("the frames' pixels used again", () => {
  it("hands a frame's colours out again once its lines are settled, its grey once the next frame is planned too", () => {
    const pixels = framePixels({ width: 4, height: 2 });
    const [rgb, grey] = [pixels.colours(), pixels.grey()];
    expect([rgb.length, grey.length, grey.buffer instanceof SharedArrayBuffer]).toEqual([24, 8, true]);
    pixels.made(0, rgb, grey);
    pixels.settled(0);
    expect(pixels.colours()).toBe(rgb);
    // The next frame's plan still reads it.
    expect(pixels.grey()).not.toBe(grey);
    pixels.followed(0);
    expect(pixels.grey()).toBe(grey);
  });

  it("keeps a grey the next frame's plan reads, whichever comes first, and counts each frame once", () => {
    const pixels = framePixels({ width: 4, height: 2 });
    const grey = pixels.grey();
    pixels.made(3, pixels.colours(), grey);
    pixels.followed(3);
    expect(pixels.grey()).not.toBe(grey);
    pixels.settled(3);
    pixels.settled(3);
    expect(pixels.grey()).toBe(grey);
    expect(pixels.grey()).not.toBe(grey);
  });

  it("leaves to the collector a buffer moved away or of another size", () => {
    const pixels = framePixels({ width: 4, height: 2 });
    const moved = new Uint8Array(24);
    structuredClone(moved.buffer, { transfer: [moved.buffer] });
    pixels.made(0, moved, new Uint8Array(new SharedArrayBuffer(16)));
    pixels.settled(0);
    pixels.followed(0);
    expect(pixels.colours().length).toBe(24);
    expect(pixels.grey().length).toBe(8);
  });
});
