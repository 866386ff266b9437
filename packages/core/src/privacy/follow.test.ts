import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Rect } from "@tormel/project";
import { ffmpegPath, inkBox, keepEnv, makeTextTake, writeProgram } from "@tormel/testkit";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { followTracks } from "./follow.js";
import type { Track } from "./masks.js";

/** OCR and decoding share the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 180_000;

const SIZE = { width: 1280, height: 720 };

const track = (sightings: { t: number; rect: Rect }[], key = "email:x"): Track => ({ kind: "email", key, sightings, missed: 0 });

/** ffmpeg through a wrapper that logs each run's arguments. */
const restore = keepEnv("TORMEL_FFMPEG");
afterEach(restore);
async function loggedFfmpeg(): Promise<() => Promise<string[]>> {
  const dir = join(tmpdir(), `tormel-follow-ffmpeg-${process.pid}-${Math.random().toString(36).slice(2)}`);
  const log = join(dir, "runs.log");
  process.env.TORMEL_FFMPEG = await writeProgram(dir, "ffmpeg", `echo "$*" >> ${log}\nexec ${ffmpegPath()} "$@"`);
  return async () => (await readFile(log, "utf8").catch(() => "")).split("\n").filter((line) => line.includes("rawvideo"));
}

/**
 * ffmpeg through a wrapper whose following passes each wait until a second one runs beside it (at
 * most 20 s); `met` tells whether any did.
 */
async function meetingFfmpeg(): Promise<{ met: () => Promise<boolean> }> {
  const dir = join(tmpdir(), `tormel-follow-meet-${process.pid}-${Math.random().toString(36).slice(2)}`);
  const passes = () => `$(ls "${dir}" | grep -c '^pass-')`;
  const script = [
    'case "$*" in *fps=30*)',
    `  touch "${dir}/pass-$$"; n=0`,
    `  while [ ${passes()} -lt 2 ] && [ $n -lt 400 ]; do sleep 0.05; n=$((n + 1)); done`,
    `  [ ${passes()} -ge 2 ] && touch "${dir}/met";;`,
    "esac",
    `${ffmpegPath()} "$@"; code=$?; rm -f "${dir}/pass-$$"; exit $code`,
  ].join("\n");
  process.env.TORMEL_FFMPEG = await writeProgram(dir, "ffmpeg", script);
  return {
    met: () =>
      readFile(join(dir, "met")).then(
        () => true,
        () => false,
      ),
  };
}

let scroll = "";
let still = "";
beforeAll(async () => {
  scroll = await makeTextTake({ seconds: 2, texts: [{ text: "mail jane.doe@example.com", x: 80, y: "900-600*t" }] });
  still = await makeTextTake({
    seconds: 8,
    texts: [
      { text: "jane.doe@example.com", x: 80, y: 300, from: 2 },
      { text: "ann.lee@example.org", x: 600, y: 500, from: 1, to: 6 },
    ],
  });
});

describe("followTracks", { timeout: SLOW }, () => {
  it("answers nothing and decodes nothing without tracks", async () => {
    const runs = await loggedFfmpeg();
    expect(await followTracks("/nowhere/screen.mp4", [], [1, 2], SIZE)).toEqual(new Map());
    expect(await runs()).toEqual([]);
  });

  it("follows text scrolling 20 px a frame until none of it is on screen", async () => {
    const rect = await inkBox(scroll, 0.6);
    const scrolled = track([{ t: 0.6, rect }]);
    const [stretch, ...more] = (await followTracks(scroll, [scrolled], [0, 0.6, 1.2], SIZE, 2)).get(scrolled)!;
    expect(more).toEqual([]);
    const places = stretch!.places;
    for (let i = 1; i < places.length; i++) expect(Math.abs(places[i]!.at - places[i - 1]!.at - 1 / 30)).toBeLessThanOrEqual(0.001);
    // 20 px apart, but where it enters and leaves at an edge: there only the rows that show place it.
    for (let i = 2; i < places.length - 1; i++) expect(places[i]!.rect[1] - places[i - 1]!.rect[1]).toBeCloseTo(-20, 0);
    // In view from 0.3 s (y 720) until 1.5 s (y 0 less its height): followed from its first frame to its last.
    expect(places[0]!.at).toBeLessThanOrEqual(0.34);
    expect(places.at(-1)!.rect[1]).toBeLessThan(20);
    expect(stretch!.from).toBeLessThanOrEqual(places[0]!.at);
    expect(stretch!.to).toBeGreaterThan(places.at(-1)!.at);
    expect(stretch!.to).toBeLessThanOrEqual(1.6);
  });

  it("starts a still word shown from 2 s and first read at 4 s at 3.0 s, and follows two overlapping tracks in one pass", async () => {
    const runs = await loggedFfmpeg();
    const jane = track([{ t: 4, rect: await inkBox(still, 4, 280, 340) }], "email:jane");
    const ann = track([{ t: 4, rect: await inkBox(still, 4, 480, 540) }], "email:ann");
    const followed = await followTracks(still, [jane, ann], [0, 2, 4, 6], SIZE, 8);
    const [janeStretch] = followed.get(jane)!;
    expect(janeStretch!.from).toBe(3);
    // Still: every place holds the read's rect, and it stays to the take's end.
    expect(new Set(janeStretch!.places.map((p) => p.rect.join()))).toEqual(new Set([jane.sightings[0]!.rect.join()]));
    expect(janeStretch!.to).toBeGreaterThanOrEqual(6.5);
    const [annStretch] = followed.get(ann)!;
    expect(annStretch!.to).toBeGreaterThanOrEqual(6);
    expect(annStretch!.to).toBeLessThanOrEqual(6.05);
    const passes = (await runs()).filter((run) => run.includes("fps=30"));
    expect(passes).toHaveLength(1);
    expect(passes[0]).toContain("-ss 0.000000");
  });

  it("follows ranges far apart side by side, each as it is followed alone", async () => {
    const apart = await makeTextTake({
      seconds: 12,
      texts: [
        { text: "jane.doe@example.com", x: 80, y: "300+20*t", to: 3 },
        { text: "ann.lee@example.org", x: 600, y: 500, from: 9 },
      ],
    });
    const jane = track([{ t: 2, rect: await inkBox(apart, 2, 280, 400) }], "email:jane");
    const ann = track([{ t: 10, rect: await inkBox(apart, 10, 480, 540) }], "email:ann");
    const reads = [0, 2, 5, 10];
    const alone = new Map([
      ...(await followTracks(apart, [jane], reads, SIZE, 12)),
      ...(await followTracks(apart, [ann], reads, SIZE, 12)),
    ]);
    const meeting = await meetingFfmpeg();
    const together = await followTracks(apart, [jane, ann], reads, SIZE, 12);
    expect(await meeting.met()).toBe(true);
    expect(together).toEqual(alone);
    expect(together.get(jane)![0]!.places.length).toBeGreaterThan(30);
  });

  it("decodes a range starting at 10 s from 7 s", async () => {
    const runs = await loggedFfmpeg();
    const long = await makeTextTake({ seconds: 13, width: 320, height: 180, texts: [{ text: "x", x: 10, y: 10 }] });
    await followTracks(long, [track([{ t: 11, rect: [10, 10, 10, 12] }])], [11], { width: 320, height: 180 }, 13);
    const [pass] = (await runs()).filter((run) => run.includes("fps=30"));
    expect(pass).toContain("-ss 7.000000");
  });
});
