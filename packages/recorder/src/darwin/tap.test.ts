import { describe, expect, it } from "vitest";
import { eventWallTime } from "./tap.js";

describe("the wall time of an event's stamp", () => {
  const ticks = { numer: 125, denom: 3 };
  // uptime 100 s; the host clock at 200 s, whose tick count is 200e9 × 3 / 125
  const now = { wall: 1_700_000_000, uptimeNs: 100_000_000_000n, machNs: 200_000_000_000n };
  const hostTicks = (seconds: number) => (BigInt(seconds * 1e9) * 3n) / 125n;

  it.each([
    ["a stamp of 0 is the time of handling", 0n, now.wall],
    ["uptime nanoseconds 2 s old", 98_000_000_000n, now.wall - 2],
    ["uptime nanoseconds just under 5 s old", 95_000_000_001n, now.wall - 4.999999999],
    ["host ticks 3 s old", hostTicks(197), now.wall - 3],
    ["5 s or more old by both readings is the time of handling", 95_000_000_000n, now.wall],
    ["in the future by both readings is the time of handling", 300_000_000_000_000n, now.wall],
  ])("%s", (_, stamp, wall) => {
    expect(eventWallTime(stamp, now, ticks)).toBeCloseTo(wall, 6);
  });

  it("reads uptime nanoseconds first when both readings are recent", () => {
    const close = { wall: 10, uptimeNs: 5_000_000_000n, machNs: 5_000_000_000n };
    expect(eventWallTime(4_000_000_000n, close, { numer: 1, denom: 1 })).toBeCloseTo(9, 6);
    expect(eventWallTime(3_000_000_000n, { ...close, uptimeNs: 1_000_000_000n }, { numer: 1, denom: 1 })).toBeCloseTo(8, 6);
  });
});
