import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffmpegPath, ffprobePath } from "@tormel/testkit";
import { afterAll, describe, expect, it } from "vitest";
import { type CaptionCue, captionCues } from "./captions.js";
import { stamp, toSrt, toVtt } from "./subtitles.js";

const run = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), "tormel-subtitles-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const words = [
  { t: 0.5, end: 0.9, text: "Open" },
  { t: 0.95, end: 1.3, text: "the" },
  { t: 1.35, end: 1.9, text: "settings." },
  { t: 3661.5, end: 3662, text: "Done" },
];
const cues = captionCues(words, "subtitle");

/** ffmpeg's own reading of a subtitle file: its codec and each cue's start and end in ms. */
async function readBack(path: string): Promise<{ codec: string; cues: [number, number][]; text: string }> {
  // The null muxer has no subtitle encoder in ffmpeg 5.1, so the packets are copied to it.
  await run(ffmpegPath(), ["-v", "error", "-i", path, "-c:s", "copy", "-f", "null", "-"]);
  const { stdout } = await run(ffprobePath(), ["-v", "error", "-print_format", "json", "-show_streams", "-show_packets", path]);
  const probe = JSON.parse(stdout) as { streams: { codec_name: string }[]; packets: { pts_time: string; duration_time: string }[] };
  const srt = await run(ffmpegPath(), ["-v", "error", "-i", path, "-f", "srt", "-"]);
  return {
    codec: probe.streams[0]!.codec_name,
    cues: probe.packets.map((p) => {
      const start = Math.round(Number(p.pts_time) * 1000);
      return [start, start + Math.round(Number(p.duration_time) * 1000)];
    }),
    text: srt.stdout,
  };
}

describe("stamp", () => {
  it.each([
    [0.5, ",", "00:00:00,500"],
    [3661.5, ".", "01:01:01.500"],
    [360000, ",", "100:00:00,000"],
    [1.0005, ".", "00:00:01.001"],
    [-2, ",", "00:00:00,000"],
  ] as const)("writes %f s as %s", (seconds, separator, text) => {
    expect(stamp(seconds, separator)).toBe(text);
  });
});

describe("subtitle files", () => {
  it("writes SubRip byte for byte, and ffmpeg reads the same cue times", async () => {
    const srt = toSrt(cues);
    expect(srt).toBe("1\n00:00:00,500 --> 00:00:02,500\nOpen the settings.\n\n2\n01:01:01,500 --> 01:01:02,600\nDone\n");
    const path = join(folder, "words.srt");
    writeFileSync(path, srt);
    const back = await readBack(path);
    expect(back.codec).toBe("subrip");
    expect(back.cues).toEqual([
      [500, 2500],
      [3661500, 3662600],
    ]);
  });

  it("writes WebVTT byte for byte, and ffmpeg reads the same cue times", async () => {
    const vtt = toVtt(cues);
    expect(vtt).toBe("WEBVTT\n\n00:00:00.500 --> 00:00:02.500\nOpen the settings.\n\n01:01:01.500 --> 01:01:02.600\nDone\n");
    const path = join(folder, "words.vtt");
    writeFileSync(path, vtt);
    const back = await readBack(path);
    expect(back.codec).toBe("webvtt");
    expect(back.cues).toEqual([
      [500, 2500],
      [3661500, 3662600],
    ]);
  });

  it("escapes what WebVTT reserves in cue text, and SubRip's arrow loses a hyphen", async () => {
    const cue: CaptionCue = { start: 1, end: 2, lines: [[{ t: 1, end: 2, text: "a<b && c-->d" }]] };
    const vtt = toVtt([cue, { ...cue, start: 2, end: 3 }]);
    expect(vtt.split("\n")[3]).toBe("a&lt;b &amp;&amp; c--&gt;d");
    expect(toSrt([cue]).split("\n")[2]).toBe("a<b && c->d");
    const path = join(folder, "reserved.vtt");
    writeFileSync(path, vtt);
    const back = await readBack(path);
    expect(back.cues).toEqual([
      [1000, 2000],
      [2000, 3000],
    ]);
    expect(back.text).toContain("a<b && c-->d");
  });

  // Each text is one word of the first cue; a real cue follows at 20 s. Read back, the file holds
  // exactly those two cues, and no text of theirs reaches a timing line.
  describe.each([
    ["srt", toSrt],
    ["vtt", toVtt],
  ])("a hostile word in %s", (format, write) => {
    it.each([
      ["a timing line", "00:00:09,000 --> 00:00:12,000"],
      ["a longer arrow", "00:00:09,000 ---> 00:00:12,000"],
      ["a NUL", "before\u0000after"],
      ["line breaks and a cue of its own", "first\n\n2\n00:00:09,000 --> 00:00:10,000\r\ninjected"],
      ["Unicode line breaks", "a\u2028\u2029\u0085b"],
    ])("%s stays text of its cue", async (_, text) => {
      const hostile = [
        { t: 1, end: 2, text },
        { t: 20, end: 21, text: "real" },
      ];
      const path = join(folder, `hostile.${format}`);
      const file = write(captionCues(hostile, "subtitle"));
      writeFileSync(path, file);
      const back = await readBack(path);
      expect(back.cues).toEqual([
        [1000, 2600],
        [20000, 21600],
      ]);
      expect(back.text).toContain("real");
      expect(file.split("\n").filter((line) => line.includes("-->"))).toHaveLength(2);
      expect(file.split("\n\n")).toHaveLength(format === "srt" ? 2 : 3);
      for (const mark of ["\u0000", "\u0085", "\u2028", "\u2029"]) expect(file).not.toContain(mark);
    });

    it("leaves out a cue whose words are only control characters and white space", async () => {
      const cue = (start: number, text: string): CaptionCue => ({ start, end: start + 1, lines: [[{ t: start, end: start + 1, text }]] });
      const two: CaptionCue = { start: 4, end: 5, lines: [[{ t: 4, end: 4.5, text: "\u0000 " }], [{ t: 4.5, end: 5, text: "kept" }]] };
      const path = join(folder, `empty.${format}`);
      writeFileSync(path, write([cue(1, "one"), cue(2, " \u0000\u0007 "), two]));
      const back = await readBack(path);
      expect(back.cues).toEqual([
        [1000, 2000],
        [4000, 5000],
      ]);
      expect(back.text).toMatch(/\nkept\n/);
    });
  });

  it("writes two lines of a cue on two lines, and empty lists as empty files", () => {
    const two: CaptionCue = { start: 0, end: 1, lines: [[{ t: 0, end: 0.5, text: "one" }], [{ t: 0.5, end: 1, text: "two" }]] };
    expect(toSrt([two])).toBe("1\n00:00:00,000 --> 00:00:01,000\none\ntwo\n");
    expect(toSrt([])).toBe("");
    expect(toVtt([])).toBe("WEBVTT\n\n");
  });
});
