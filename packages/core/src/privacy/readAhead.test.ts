import { describe, expect, it } from "vitest";
import { ReadAhead } from "./readAhead.js";

describe("ReadAhead", () => {
  it("lets the frames near the settled lines go on and holds the later ones until the lines come near", async () => {
    const ahead = new ReadAhead(2);
    const went: number[] = [];
    for (const order of [0, 1, 3, 2, 6]) {
      const room = ahead.enter(order);
      if (!room) went.push(order);
      else void room.then(() => went.push(order));
    }
    expect(went).toEqual([0, 1]);
    expect(ahead.holding).toBe(true);
    ahead.settled(2);
    await Promise.resolve();
    expect(went).toEqual([0, 1, 3, 2]);
    ahead.settled(5);
    await Promise.resolve();
    expect(went).toEqual([0, 1, 3, 2, 6]);
    expect(ahead.holding).toBe(false);
  });

  it("lets every frame waiting go on when the read ends", async () => {
    const ahead = new ReadAhead(1);
    const held = [ahead.enter(5), ahead.enter(1)];
    ahead.release();
    await Promise.all(held);
    expect(ahead.holding).toBe(false);
  });
});
