import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeTextTake } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../ffmpeg.js";
import { frameTimes } from "./frameTimes.js";
import { allowPictures, decodePieces, type Piece, pictureFilter, pictureRing, piecesOf, slotOf, writePiece } from "./rangePieces.js";

/** Decoding shares the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 120_000;
const [W, H] = [160, 180];

/**
 * The md5 of each picture the passes give, in the order told, through a ring of a few slots: a slot
 * is let go only once its picture was read, so the pieces ahead wait for room.
 */
async function fed(screen: string, pieces: readonly Piece[], priority?: number): Promise<{ sums: string[]; threads: string[] }> {
  const ring = pictureRing(W * H, 5);
  const sums: string[] = [];
  const threads: string[] = [];
  const given = await decodePieces(
    screen,
    pieces,
    pictureFilter(30, W, H),
    ring,
    (n) => {
      expect(n).toBe(sums.length);
      sums.push(createHash("md5").update(slotOf(ring, n)).digest("hex"));
      allowPictures(ring, n + 1 + ring.slots);
    },
    3,
    {
      ...(priority === undefined ? {} : { priority: () => priority }),
      run: (job, onPicture, signal) => {
        threads.push(job.args[job.args.indexOf("-threads") + 1] ?? "ffmpeg's own");
        return writePiece(ring, job, onPicture, { signal });
      },
    },
  );
  expect(given).toBe(sums.length);
  return { sums, threads };
}

const takes: Record<string, string> = {};
beforeAll(async () => {
  // Text moving a few rows a frame: every picture differs from its neighbours.
  const moving = (fps: number) =>
    makeTextTake({ seconds: 7, width: 320, height: 180, fps, texts: [{ text: "0123 abc", x: "10+9*t", y: "160-20*t" }] });
  takes.thirty = await moving(30);
  takes.quarter = await moving(25);
  // A capture that writes no frame while nothing changes: none from 1.2 s to 3.4 s.
  takes.gap = join(tmpdir(), `tormel-pieces-gap-${process.pid}.mp4`);
  await runFfmpeg([
    ...["-y", "-i", takes.thirty, "-vf", "select='not(between(t,1.2,3.4))'", "-fps_mode", "vfr"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-crf", "18", "-pix_fmt", "yuv420p", takes.gap],
  ]);
});

describe("decodePieces", { timeout: SLOW }, () => {
  it.each([
    { name: "a take of 30 frames a second, from its start", take: "thirty", seek: 0, to: 6.5, length: 1 },
    { name: "a take of 25 frames a second, from 1.1 s", take: "quarter", seek: 1.1, to: 6.9, length: 2 },
    { name: "a take with no frame from 1.2 s to 3.4 s", take: "gap", seek: 0, to: 6.9, length: 1 },
    { name: "a range that starts where the take writes no frame", take: "gap", seek: 1.5, to: 4.5, length: 1 },
    { name: "a range past the take's end", take: "thirty", seek: 0.5, to: 11, length: 2 },
  ])("feeds the pictures of pieces side by side as one pass gives them, in order: $name", async ({ take, seek, to, length }) => {
    const screen = takes[take]!;
    const begins = await frameTimes(screen);
    const pieces = piecesOf(seek, to, 30, begins, length);
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    const whole = (await fed(screen, piecesOf(seek, to, 30, begins, 0))).sums;
    expect(whole.length).toBeGreaterThan(80);
    const side = await fed(screen, pieces);
    expect(side.sums).toEqual(whole);
    // Begun at a lowered priority, beside other work, each pass runs on one thread: the same pictures.
    const yielding = await fed(screen, pieces, 10);
    expect(yielding.sums).toEqual(whole);
    expect(new Set(side.threads)).toEqual(new Set(["2"]));
    expect(new Set(yielding.threads)).toEqual(new Set(["1"]));
  });

  it("fails as the failing pass does", async () => {
    const pieces = piecesOf(0, 6, 30, [], 2);
    const ring = pictureRing(W * H, 5);
    await expect(decodePieces("/nowhere/screen.mp4", pieces, pictureFilter(30, W, H), ring, () => undefined, 3)).rejects.toMatchObject({
      code: "invalid-media",
    });
  });
});
