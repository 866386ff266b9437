import { describe, expect, it } from "vitest";
import { encodeMessage, MessageReader } from "./wire.js";

function roundTrip(value: unknown, frameBytes: number): { value: unknown; frames: number } {
  const frames = encodeMessage(value, frameBytes);
  const reader = new MessageReader();
  let got: { message: unknown } | undefined;
  for (const [i, frame] of frames.entries()) {
    got = reader.push(frame);
    if (i < frames.length - 1) expect(got).toBeUndefined();
  }
  return { value: got?.message, frames: frames.length };
}

describe("bridge messages", () => {
  it.each([
    [
      "bytes inside records and lists",
      { a: [Uint8Array.of(1, 2), { b: Uint8Array.of(3) }], n: 1 },
      { a: [Uint8Array.of(1, 2), { b: Uint8Array.of(3) }], n: 1 },
    ],
    ["records that look like byte references", { $b: 0, $o: "x", c: { $b: 7 } }, { $b: 0, $o: "x", c: { $b: 7 } }],
    ["absent fields and holes", { gone: undefined, kept: null, list: [undefined, 1] }, { kept: null, list: [null, 1] }],
    ["views of a larger buffer", new Uint16Array(Uint8Array.from({ length: 16 }, (_, i) => i + 1).buffer, 4, 2), Uint8Array.of(5, 6, 7, 8)],
    ["plain values", "text", "text"],
    ["dates as their fields, as the walk writes them", { at: new Date(0), n: Number.NaN }, { at: {}, n: null }],
  ])("carry %s", (_name, sent, received) => {
    // Strict, so an absent field that came back as undefined would show.
    expect(roundTrip(sent, 1024).value).toStrictEqual(received);
  });

  it("cut a large message into frames and join them byte for byte", () => {
    const bytes = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);
    const { value, frames } = roundTrip({ frame: bytes, second: bytes.subarray(5, 9) }, 999);
    expect(frames).toBe(11);
    expect(value).toEqual({ frame: bytes, second: bytes.subarray(5, 9) });
  });

  it("refuse what is not plain data", () => {
    expect(() => encodeMessage({ f: () => 1 }, 1024)).toThrow("a function cannot cross the bridge");
    expect(() => encodeMessage(1n, 1024)).toThrow("a bigint cannot cross the bridge");
  });
});
