import type { InputEvent } from "@tormel/project";
import { makeMedia } from "@tormel/testkit";
import { beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AheadOfPlan, GUESS_PRIORITY, type PlanGuess } from "./aheadOfPlan.js";
import { grabGray, grayFrames } from "./screenFrames.js";
import { screenStretches, stretchDecode, typingChanges } from "./typingZooms.js";

vi.mock(import("./screenFrames.js"), async (original) => {
  const frames = await original();
  return { ...frames, grayFrames: vi.fn(frames.grayFrames), grabGray: vi.fn(frames.grabGray) };
});

// Words typed along a line in two bursts, from 1 s and from 7.5 s.
const WORDS = [1.25, 1.75, 2.25, 7.75, 8.25, 8.75].map((t, k) => ({ t, x: 60 + 90 * k }));
const KEYS: InputEvent[] = WORDS.flatMap(({ t }) => [0, 0.25].map((d) => ({ type: "keys", t: t - 0.25 + d, count: 2 }) as const));
const SCREEN = { width: 640, height: 360, duration: 10 };
const WHOLE = [{ from: 0, to: SCREEN.duration, speed: 1, start: 0 }];

let track: string;
beforeAll(async () => {
  track = await makeMedia({
    kind: "screen",
    seconds: 10,
    width: 640,
    height: 360,
    scene: {
      source: "color=c=0x202830",
      filters: WORDS.map(({ t, x }, k) => `drawtext=text='w${k}':fontsize=20:fontcolor=white:x=${x}:y=160:enable='gte(t,${t})'`),
    },
  });
});
beforeEach(() => {
  vi.mocked(grayFrames).mockClear();
  vi.mocked(grabGray).mockClear();
});

const guessOf = (fields: Partial<PlanGuess> = {}): PlanGuess => ({
  track,
  screen: SCREEN,
  events: KEYS,
  markers: [],
  typing: true,
  ...fields,
});
const decodesOf = (stretches: readonly { from: number; to: number }[]) =>
  stretches.map((stretch) => stretchDecode(stretch, SCREEN)).filter((decode) => decode !== undefined);

describe("the zoom steps' decodes begun on a guess of the plan", () => {
  it("are taken where a step asks exactly what was guessed, at a low priority, and made anew for any other ask", async () => {
    const ahead = new AheadOfPlan(async () => guessOf());
    onTestFinished(() => ahead.close());
    const guessed = screenStretches(KEYS, WHOLE, SCREEN);
    expect(guessed).toHaveLength(2);
    // The plan cut into the second burst: its stretch is not the guessed one.
    const asked = [guessed[0]!, { from: guessed[1]!.from + 0.2, to: guessed[1]!.to }];
    const changes = await typingChanges(track, asked, SCREEN, await ahead.typing(decodesOf(asked)));
    const calls = vi.mocked(grayFrames).mock.calls.map((call) => ({ from: call[1], ...call[7] }));
    const [own, ofGuess] = [calls.filter((call) => call.priority === undefined), calls.filter((call) => call.priority === GUESS_PRIORITY)];
    expect(own.map((call) => call.from)).toEqual([asked[1]!.from]);
    expect(ofGuess.find((call) => call.from === guessed[0]!.from)?.signal?.aborted).toBe(false);
    // The guessed stretch the step did not ask for is ended, begun or not.
    expect(ofGuess.filter((call) => call.from !== guessed[0]!.from).map((call) => [call.from, call.signal?.aborted])).toEqual(
      ofGuess.length === 2 ? [[guessed[1]!.from, true]] : [],
    );
    expect(changes.length).toBeGreaterThan(0);
    expect(changes).toEqual(await typingChanges(track, asked, SCREEN));
  });

  it("leave a step its own decode where the guess was ended before it was done, and none where it failed", async () => {
    const run = new AbortController();
    const ahead = new AheadOfPlan(async () => guessOf(), run.signal);
    run.abort();
    const asked = screenStretches(KEYS, WHOLE, SCREEN);
    const changes = await typingChanges(track, asked, SCREEN, await ahead.typing(decodesOf(asked)));
    expect(changes).toEqual(await typingChanges(track, asked, SCREEN));
    await ahead.close();

    const failed = new AheadOfPlan(() => Promise.reject(new Error("no events")));
    expect((await failed.typing(decodesOf(asked)))(decodesOf(asked)[0]!)).toBeUndefined();
    expect(await failed.grab(track, 3, 160)).toEqual(await grabGray(track, 3, 160));
  });

  it("grab the answer's two pictures once, and a picture at another time anew", async () => {
    const answer = { lookback: 6, after: 0.3, endMargin: 0.05, width: 160 };
    const ahead = new AheadOfPlan(async () => guessOf({ typing: false, markers: [{ t: 8.5, kind: "answer" }], answer }));
    onTestFinished(() => ahead.close());
    const pictures = await Promise.all([ahead.grab(track, 2.5, 160), ahead.grab(track, 8.8, 160), ahead.grab(track, 2, 160)]);
    expect(vi.mocked(grabGray).mock.calls.map((call) => [call[1], call[3]?.priority])).toEqual([
      [2.5, GUESS_PRIORITY],
      [8.8, GUESS_PRIORITY],
      [2, undefined],
    ]);
    expect(pictures).toEqual(await Promise.all([2.5, 8.8, 2].map((t) => grabGray(track, t, 160))));
    expect(vi.mocked(grayFrames)).not.toHaveBeenCalled();
  });

  it("end with the run: closing stops what still decodes", async () => {
    const ahead = new AheadOfPlan(async () => guessOf());
    await vi.waitUntil(() => vi.mocked(grayFrames).mock.calls.length > 0);
    await ahead.close();
    const signals = vi.mocked(grayFrames).mock.calls.map((call) => call[7]?.signal?.aborted);
    expect(signals.length).toBeGreaterThan(0);
    expect(signals.every(Boolean)).toBe(true);
  });
});
