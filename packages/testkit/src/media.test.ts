import { describe, expect, it } from "vitest";
import { makeMedia, probe } from "./media.js";

describe("generated test media", () => {
  it("makes a screen-like recording of the asked size, rate and length, and reuses it", async () => {
    const request = { kind: "screen", seconds: 1, width: 320, height: 180, fps: 30, fragmented: true, text: "Hello" } as const;
    const path = await makeMedia(request);
    expect(await makeMedia(request)).toBe(path);
    const info = await probe(path, { countFrames: true });
    const video = info.streams.find((s) => s.codec_type === "video");
    expect(video).toMatchObject({ codec_name: "h264", width: 320, height: 180, nb_read_frames: "30" });
  });

  it("makes a microphone track of tone and silence with the summed length", async () => {
    const info = await probe(await makeMedia({ kind: "mic", pattern: [0.5, -0.5, 0.5] }));
    const audio = info.streams.find((s) => s.codec_type === "audio");
    expect(audio).toMatchObject({ codec_name: "aac", sample_rate: "48000", channels: 1 });
    expect(Number(info.format.duration)).toBeCloseTo(1.5, 1);
  });

  it("makes a webcam-like recording", async () => {
    const info = await probe(await makeMedia({ kind: "webcam", seconds: 0.5, width: 160, height: 120 }));
    expect(info.streams[0]).toMatchObject({ codec_type: "video", width: 160, height: 120 });
  });
});
