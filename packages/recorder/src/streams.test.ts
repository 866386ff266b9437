import { PassThrough, Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { gateSamples } from "./gateSamples.js";
import { type Level, levelMeter, wholeSamples } from "./levelMeter.js";
import { relayFrames } from "./relayFrames.js";

/** A sink that keeps what it is given, or one that never takes anything in (a stuck ffmpeg). */
function sink(stuck = false): Writable & { bytes: Buffer[] } {
  const bytes: Buffer[] = [];
  const stream = new Writable({
    highWaterMark: 1 << 30,
    write(chunk: Buffer, _encoding, done) {
      bytes.push(Buffer.from(chunk));
      if (!stuck) done();
    },
  });
  return Object.assign(stream, { bytes });
}

function counted(length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => i % 251));
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

describe("the sample gate", () => {
  const SAMPLES = { rate: 48000, bytes: 8 };

  it.each([1, 7, 4096, 191_999, 192_000, 500_000])("leaves out exactly 192000 bytes for 0.5 s in chunks of %i", async (size) => {
    const source = new PassThrough();
    const out = sink();
    const starts: number[] = [];
    const gate = gateSamples(source, out, 1000.5, SAMPLES, (start) => starts.push(start));
    const all = counted(400_000);
    const half = Math.floor(all.length / 2 / size) * size;
    for (let at = 0; at < half; at += size) source.write(all.subarray(at, at + size));
    await settle();
    expect(out.bytes).toEqual([]);
    gate.stamped(1000);
    for (let at = half; at < all.length; at += size) source.write(all.subarray(at, at + size));
    source.end();
    await settle();
    expect(Buffer.concat(out.bytes).equals(all.subarray(192_000))).toBe(true);
    expect(starts).toEqual([1000.5]);
    expect(out.writableEnded).toBe(true);
  });

  it("passes everything of a feeder that started after the take's zero, starting at its stamp", async () => {
    const source = new PassThrough();
    const out = sink();
    const starts: number[] = [];
    const gate = gateSamples(source, out, 1000, SAMPLES, (start) => starts.push(start));
    gate.stamped(1000.25);
    gate.stamped(2000);
    source.write(counted(80));
    await settle();
    expect(Buffer.concat(out.bytes)).toEqual(counted(80));
    expect(starts).toEqual([1000.25]);
  });

  it("passes nothing once stopped, and does not end ffmpeg's input", async () => {
    const source = new PassThrough();
    const out = sink();
    const gate = gateSamples(source, out, 0, SAMPLES, () => {});
    gate.stop();
    gate.stamped(0);
    source.end(counted(16));
    await settle();
    expect(out.bytes).toEqual([]);
    expect(out.writableEnded).toBe(false);
  });
});

describe("the frame relay", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const frame = (value: number) => Buffer.alloc(4, value);

  it("makes the last whole frame of a chunk the newest and keeps the half frame after it", async () => {
    vi.useFakeTimers();
    const source = new PassThrough();
    const out = sink();
    const relay = relayFrames(
      source,
      out,
      4,
      () => {},
      () => Date.now(),
    );
    source.write(Buffer.concat([frame(1), frame(2), Buffer.alloc(2, 3)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(Buffer.concat(out.bytes)).toEqual(frame(2));
    source.write(Buffer.alloc(2, 3));
    await vi.advanceTimersByTimeAsync(34);
    expect(Buffer.concat(out.bytes)).toEqual(Buffer.concat([frame(2), frame(3)]));
    relay.stop();
  });

  it("writes one frame for a late timer and then keeps the 30 a second slots", async () => {
    vi.useFakeTimers();
    const source = new PassThrough();
    const out = sink();
    let frozen = 0;
    const relay = relayFrames(
      source,
      out,
      4,
      () => {},
      () => Date.now() + frozen,
    );
    source.write(frame(1));
    await vi.advanceTimersByTimeAsync(0);
    // The event loop was held for about half a second, to the middle of a slot.
    frozen = 517;
    await vi.advanceTimersByTimeAsync(34);
    expect(out.bytes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.bytes).toHaveLength(32);
    relay.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.bytes).toHaveLength(32);
  });

  it("skips slots while ffmpeg still holds more than a frame", async () => {
    vi.useFakeTimers();
    const source = new PassThrough();
    const out = sink(true);
    const relay = relayFrames(
      source,
      out,
      4,
      () => {},
      () => Date.now(),
    );
    source.write(frame(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(out.writableLength).toBe(8);
    relay.stop();
  });

  it.each([
    ["before any frame", Buffer.alloc(3), false],
    ["after a frame", Buffer.alloc(5), true],
  ])("tells whether a frame came when the feeder ends %s", async (_, bytes, hadFrame) => {
    const source = new PassThrough();
    const ends: boolean[] = [];
    const relay = relayFrames(source, sink(), 4, (came) => ends.push(came));
    source.end(bytes);
    await new Promise((resolve) => source.once("close", resolve));
    expect(ends).toEqual([hadFrame]);
    relay.stop();
  });
});

describe("the microphone's samples and level", () => {
  it("hands on whole samples only, an odd byte waiting for the next chunk", () => {
    const got: number[][] = [];
    const push = wholeSamples((samples) => got.push([...samples]));
    push(new Uint8Array([1, 2, 3]));
    push(new Uint8Array([]));
    push(new Uint8Array([4]));
    push(new Uint8Array([5]));
    expect(got).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  const pcm = (count: number, value: number) => {
    const bytes = new Uint8Array(count * 2);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < count; i++) view.setInt16(i * 2, value, true);
    return bytes;
  };

  it.each<[string, Uint8Array, Level[]]>([
    ["full scale reads 0 dB", pcm(1600, -32768), [{ rms: 0, peak: 0 }]],
    ["digital silence reads the floor", pcm(1600, 0), [{ rms: -90, peak: -90 }]],
    ["half scale reads −6 dB", pcm(1600, 16384), [{ rms: -6, peak: -6 }]],
    ["a tenth of a second is not reached by 1599 samples", pcm(1599, 1000), []],
    [
      "two tenths give two readings",
      pcm(3200, -32768),
      [
        { rms: 0, peak: 0 },
        { rms: 0, peak: 0 },
      ],
    ],
  ])("%s", (_, bytes, readings) => {
    const got: Level[] = [];
    const meter = levelMeter((level) => got.push(level));
    // Odd chunk edges, as a pipe cuts them.
    for (let at = 0; at < bytes.length; at += 333) meter(bytes.subarray(at, at + 333));
    expect(got).toEqual(readings);
  });
});
