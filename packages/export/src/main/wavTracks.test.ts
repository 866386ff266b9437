import { existsSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { probe } from "@tormel/testkit";
import { mixTyping } from "@tormel/timeline";
import { beforeAll, describe, expect, it } from "vitest";
import { isExportError } from "./exportError.js";
import { renderSamples, toPcm16, writeMonoTrack, writeNarrationTrack, writeTypingTrack } from "./wavTracks.js";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-wav-"));
});

/** A RIFF file of the given chunks, each an id and its bytes. */
function riff(chunks: [string, Uint8Array][]): Uint8Array {
  const parts: Buffer[] = [Buffer.from("RIFF\0\0\0\0WAVE", "latin1")];
  for (const [id, data] of chunks) {
    const head = Buffer.alloc(8);
    head.write(id, 0, "latin1");
    head.writeUInt32LE(data.length, 4);
    parts.push(head, Buffer.from(data), Buffer.alloc(data.length % 2));
  }
  return Buffer.concat(parts);
}

function fmt(tag: number, channels: number, rate: number, bits: number): Uint8Array {
  const b = Buffer.alloc(16);
  b.writeUInt16LE(tag, 0);
  b.writeUInt16LE(channels, 2);
  b.writeUInt32LE(rate, 4);
  b.writeUInt32LE((rate * channels * bits) / 8, 8);
  b.writeUInt16LE((channels * bits) / 8, 12);
  b.writeUInt16LE(bits, 14);
  return b;
}

/** The extensible format chunk ffmpeg writes for 32-bit samples, with the sub-format's tag. */
function extensible(subformat: number): Uint8Array {
  const b = Buffer.alloc(40);
  Buffer.from(fmt(0xfffe, 1, 48000, 32)).copy(b);
  b.writeUInt16LE(22, 16);
  b.writeUInt16LE(32, 18);
  b.writeUInt16LE(subformat, 24);
  return b;
}

const floats = (values: number[]) => new Uint8Array(Float32Array.from(values).buffer);

async function spokenLine(name: string, values: number[]): Promise<string> {
  const path = join(dir, name);
  await writeFile(
    path,
    riff([
      ["fmt ", fmt(3, 1, 48000, 32)],
      ["data", floats(values)],
    ]),
  );
  return path;
}

async function samples16(path: string): Promise<Int16Array> {
  const bytes = await readFile(path);
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.byteLength));
}

describe("toPcm16", () => {
  it.each([
    [1, 32767],
    [-1, -32767],
    [1.5, 32767],
    [-0.00001, 0],
    [0.5, 16384],
  ])("writes %f as %i", (x, sample) => {
    expect(new DataView(toPcm16(Float32Array.of(x)).buffer).getInt16(0, true)).toBe(sample);
  });
});

describe("writeMonoTrack", () => {
  it("writes a track of 25 s in blocks of 10 s that ffmpeg reads as 1,200,000 samples", async () => {
    const path = join(dir, "long.wav");
    const blocks: [number, number][] = [];
    await writeMonoTrack(path, 25, (block, start) => blocks.push([start, block.length]));
    expect(blocks).toEqual([
      [0, 480000],
      [480000, 480000],
      [960000, 240000],
    ]);
    const [stream] = (await probe(path)).streams as unknown as { duration_ts: number; codec_name: string; channels: number }[];
    expect([stream?.duration_ts, stream?.codec_name, stream?.channels]).toEqual([1200000, "pcm_s16le", 1]);
  });

  it("fails with render, writing nothing, for a track longer than its header can say", async () => {
    const path = join(dir, "huge.wav");
    const error = await writeMonoTrack(path, 13 * 3600, () => {}).catch((e: unknown) => e);
    expect(isExportError(error, "render")).toBe(true);
    expect(existsSync(path)).toBe(false);
  });
});

describe("writeTypingTrack", () => {
  it("writes the clicks block by block as they sound over the whole track, one across a block's edge", async () => {
    const clicks = [
      { at: 0.5, variant: 3, wide: false, gain: 1 },
      { at: 9.999, variant: 40, wide: true, gain: 0.8 },
    ];
    const path = join(dir, "typing.wav");
    await writeTypingTrack(path, clicks, 0.5, 11);
    const whole = new Float32Array(11 * 48000);
    mixTyping(clicks, 0.5, whole, 0, 48000);
    const written = await samples16(path);
    expect(Array.from(written)).toEqual(Array.from(new Int16Array(toPcm16(whole).buffer)));
    expect(written.slice(479990, 480010).some((v) => v !== 0)).toBe(true);
    expect(written.slice(48000, 96000).every((v) => v === 0)).toBe(true);
  });
});

describe("writeNarrationTrack", () => {
  it("adds overlapping lines at their volumes and cuts a line at the video's end", async () => {
    const a = await spokenLine("a.wav", [0.7, 0.7, 0.7, 0.7]);
    const b = await spokenLine("b.wav", [1, 1, 1, 1]);
    const path = join(dir, "narration.wav");
    // One sample is 1/48000 s: a from samples 0 and 2, b from sample 6 at 0.4, in a track of 8 samples.
    await writeNarrationTrack(
      path,
      [
        { sound: a, at: 0, volume: 1 },
        { sound: a, at: 2 / 48000, volume: 1 },
        { sound: b, at: 6 / 48000, volume: 0.4 },
      ],
      8 / 48000,
    );
    expect(Array.from(await samples16(path))).toEqual([22937, 22937, 32767, 32767, 22937, 22937, 13107, 13107]);
  });

  it("fails before writing when a line's sound is missing", async () => {
    const path = join(dir, "never.wav");
    const error = await writeNarrationTrack(path, [{ sound: join(dir, "gone.wav"), at: 0, volume: 1 }], 1).catch((e: unknown) => e);
    expect(isExportError(error, "missing-file")).toBe(true);
    expect((error as Error).message).toContain(`the narration's sound ${join(dir, "gone.wav")} cannot be read: `);
    expect(existsSync(path)).toBe(false);
  });
});

describe("renderSamples", () => {
  it("reads the extensible float form that ffmpeg writes", async () => {
    const path = join(dir, "extensible.wav");
    await writeFile(
      path,
      riff([
        ["fmt ", extensible(3)],
        ["data", floats([0.5])],
      ]),
    );
    expect(Array.from(await renderSamples(path))).toEqual([0.5]);
  });

  it("reads the samples after an odd-sized chunk, and the whole samples of a file cut off in its data", async () => {
    const whole = riff([
      ["fmt ", fmt(3, 1, 48000, 32)],
      ["LIST", Buffer.from("odd")],
      ["data", floats([0.25, -0.5, 1])],
    ]);
    const path = join(dir, "cut.wav");
    await writeFile(path, whole.subarray(0, whole.length - 2));
    expect(Array.from(await renderSamples(path))).toEqual([0.25, -0.5]);
  });

  it.each([
    [
      "extensible 32-bit integers",
      [
        ["fmt ", extensible(1)],
        ["data", floats([0])],
      ],
    ],
    [
      "16-bit PCM",
      [
        ["fmt ", fmt(1, 1, 48000, 16)],
        ["data", floats([0])],
      ],
    ],
    [
      "stereo",
      [
        ["fmt ", fmt(3, 2, 48000, 32)],
        ["data", floats([0])],
      ],
    ],
    [
      "44.1 kHz",
      [
        ["fmt ", fmt(3, 1, 44100, 32)],
        ["data", floats([0])],
      ],
    ],
    [
      "data before fmt",
      [
        ["data", floats([0])],
        ["fmt ", fmt(3, 1, 48000, 32)],
      ],
    ],
  ] as [string, [string, Uint8Array][]][])("refuses %s as invalid-media", async (name, chunks) => {
    const path = join(dir, `${name}.wav`);
    await writeFile(path, riff(chunks));
    const error = await renderSamples(path).catch((e: unknown) => e);
    expect(isExportError(error, "invalid-media")).toBe(true);
    expect((error as Error).message).toBe(`the narration's sound ${path} is not 48 kHz mono float: run "tormel voice render" again`);
  });
});
