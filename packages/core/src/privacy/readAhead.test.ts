import { describe, expect, it } from "vitest";
import { ReadAhead } from "./readAhead.js";

describe("ReadAhead", () => {
  it("lets a pass far ahead go on while the frames the lines wait for always do, and holds the rest until the lines settle", async () => {
    const ahead = new ReadAhead(2, 2);
    const went: number[] = [];
    const enter = (order: number) => {
      const room = ahead.enter(order);
      if (!room) went.push(order);
      else void room.then(() => went.push(order));
    };
    // A first pass from frame 0, a second from frame 10: two frames of the window, two past it.
    for (const order of [0, 10, 1, 11, 12, 2]) enter(order);
    expect(went).toEqual([0, 10, 1, 11]);
    expect(ahead.holding).toBe(true);
    // Frame 0 settles: frame 2 is in the window now; 12 is still the third past it.
    ahead.settled(1);
    await Promise.resolve();
    expect(went).toEqual([0, 10, 1, 11, 2]);
    // The lines reach frame 10: it and 11 are in the window, so 12 is the only one past it.
    ahead.settled(10);
    await Promise.resolve();
    expect(went).toEqual([0, 10, 1, 11, 2, 12]);
    expect(ahead.holding).toBe(false);
  });

  it("lets every frame waiting go on when the read ends", async () => {
    const ahead = new ReadAhead(1, 1);
    expect(ahead.enter(0)).toBeUndefined();
    expect(ahead.enter(5)).toBeUndefined();
    const held = [ahead.enter(6), ahead.enter(1)];
    ahead.release();
    await Promise.all(held);
    expect(ahead.holding).toBe(false);
  });
});
