import { describe, expect, it } from "vitest";
import { FrameCache } from "./frameCache.js";

const frame = (bytes: number, fill = 1) => ({ width: 1, height: bytes / 4, data: new Uint8Array(bytes).fill(fill) });

describe("FrameCache", () => {
  it("drops the least recently used frames once the bytes pass the limit; a hit counts as a use", () => {
    const cache = new FrameCache(12);
    cache.set("a", frame(4));
    cache.set("b", frame(4));
    cache.set("c", frame(4));
    expect(cache.get("a")).toBeDefined();
    cache.set("d", frame(4));
    expect(["a", "b", "c", "d"].map((key) => cache.get(key) !== undefined)).toEqual([true, false, true, true]);
    expect(cache.bytes).toBe(12);
  });

  it("replaces a key's frame, keeps none larger than the limit, and empties on clear", () => {
    const cache = new FrameCache(8);
    cache.set("a", frame(4, 1));
    cache.set("a", frame(8, 2));
    expect(cache.get("a")?.data[0]).toBe(2);
    expect(cache.bytes).toBe(8);
    cache.set("a", frame(12, 3));
    cache.set("big", frame(12));
    expect(cache.get("a")?.data[0]).toBe(2);
    expect(cache.get("big")).toBeUndefined();
    cache.clear();
    expect([cache.get("a"), cache.bytes]).toEqual([undefined, 0]);
  });
});
