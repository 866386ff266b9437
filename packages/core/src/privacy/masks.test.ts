import type { InputEvent, Rect } from "@tormel/project";
import { maskRectAt } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { joinCovering, notificationMasks, type PrivacyMask, privacyMasks, type ReadFrame, trackName, trackSecrets } from "./masks.js";

const SCREEN = { width: 1280, height: 720 };
/** A frame at `t` whose lines each hold the given words at their rects. */
const frame = (t: number, ...lines: [string, Rect][][]): ReadFrame => ({
  t,
  lines: lines.map((words) => ({ text: "", rect: [0, 0, 1, 1], words: words.map(([text, rect]) => ({ text, rect })) })),
});
const mail = (t: number, rect: Rect, text = "ann@example.com") => frame(t, [[text, rect]]);

describe("trackSecrets", () => {
  it("makes one track of a secret read twice wherever it went, and two of two identical ones in one frame", () => {
    const { tracks } = trackSecrets([mail(1, [10, 10, 100, 20]), mail(2, [500, 400, 100, 20])]);
    expect(tracks.map((t) => t.sightings.length)).toEqual([2]);
    const twice = trackSecrets([frame(1, [["ann@example.com", [10, 10, 100, 20]]], [["ann@example.com", [10, 50, 100, 20]]])]);
    expect(twice.tracks).toHaveLength(2);
  });

  it.each([
    ["a key of 10 characters", "value:abcd", "value:abce", 1],
    ["a key of 9 characters", "value:abc", "value:abd", 2],
  ])("joins a same-column secret one character off by likeness only from 10 characters: %s", (_, first, second, tracks) => {
    // Keys here are "value:" and the value, so the setting's value decides the length.
    const line = (value: string, y: number): [string, Rect][] => [
      ["pwd:", [10, y, 40, 20]],
      [value, [60, y, 100, 20]],
    ];
    const frames = [frame(1, line(first.slice(6), 100)), frame(2, line(second.slice(6), 300))];
    expect(trackSecrets(frames).tracks).toHaveLength(tracks);
  });

  it("never joins by likeness a secret keyed by a mark", () => {
    const frames = [mail(1, [10, 100, 100, 20], "⟦email-abcdefgh⟧"), mail(2, [10, 300, 100, 20], "⟦email-abcdefgi⟧")];
    expect(trackSecrets(frames).tracks).toHaveLength(2);
  });

  it.each([
    ["missed once", [1, 2, 3], 1],
    ["missed twice within 2.5 s", [1, 2, 3, 3.4], 1],
    ["missed twice and 2.5 s on", [1, 2, 3, 3.5], 2],
  ])("keeps a track open %s, and a later sighting of an ended one starts anew", (_, times, count) => {
    const [first, ...empty] = times;
    const frames = [
      mail(first!, [10, 10, 100, 20]),
      ...empty.slice(0, -1).map((t) => frame(t)),
      mail(empty.at(-1)! + 0.1, [10, 10, 100, 20]),
    ];
    // The last frame read holds the secret again.
    frames.splice(frames.length - 1, 0, frame(empty.at(-1)!));
    expect(trackSecrets(frames).tracks).toHaveLength(count);
  });

  it.each([
    ["both read alike", "ann@example.com"],
    ["the lower one first misread", "anm@example.com"],
  ])("gives a secret to the nearest track: of two lines showing one address (%s), the one gone leaves its track to miss it", (_, lower) => {
    const frames = [
      frame(1, [["ann@example.com", [10, 20, 100, 20]]], [[lower, [10, 400, 100, 20]]]),
      frame(2, [["ann@example.com", [10, 370, 100, 20]]]),
    ];
    const { tracks } = trackSecrets(frames);
    expect(tracks.map((t) => t.sightings.map((s) => s.rect[1]))).toEqual([[20], [400, 370]]);
  });

  it("matches equal keys before overlap", () => {
    const frames = [
      frame(1, [["bob@example.com", [10, 10, 100, 20]]]),
      frame(2, [["ann@example.com", [10, 10, 100, 20]]], [["bob@example.com", [10, 300, 100, 20]]]),
    ];
    const { tracks } = trackSecrets(frames);
    const bob = tracks.find((t) => t.key.startsWith("email:b"))!;
    expect(bob.sightings.map((s) => s.rect[1])).toEqual([10, 300]);
    expect(trackName(bob)).toBe(`email:${bob.key}@1`);
  });
});

describe("privacyMasks", () => {
  const one = (frames: ReadFrame[], end?: number) => privacyMasks(frames, [], SCREEN, end);

  it.each<[string, ReadFrame[], number | undefined, number, number]>([
    ["seen once at 10 s, next read at 12 s", [mail(10, [100, 100, 100, 20]), frame(12)], undefined, 9.5, 12],
    ["seen in the last read, with the take's length", [mail(10, [100, 100, 100, 20])], 20, 9.5, 20],
    ["seen in the last read at the take's end", [mail(19.8, [100, 100, 100, 20])], 20, 19.3, 20.3],
    ["seen in the last read, no length", [mail(10, [100, 100, 100, 20])], undefined, 9.5, 10.5],
  ])("masks a secret %s", (_, frames, end, from, to) => {
    expect(one(frames, end).map((m) => [m.from, m.to])).toEqual([[from, to]]);
  });

  it("grows a still secret's mask over its jittering boxes, without moves", () => {
    const masks = one([mail(1, [100, 100, 200, 20]), mail(2, [100, 100, 205, 20]), mail(3, [100, 100, 200, 20])]);
    expect(masks).toEqual([{ from: 0.5, to: 3.5, rect: [94, 94, 217, 32], kind: "email", label: "Email address" }]);
  });

  it("moves at the sighting before a jump and the one after, never twice at one time", () => {
    const frames = [1, 2, 3, 4].map((t) => mail(t, [100, t < 3 ? 300 : 260, 200, 20]));
    const [mask] = one(frames);
    expect(mask!.moves).toEqual([
      { at: 2, rect: [94, 294, 212, 32] },
      { at: 3, rect: [94, 254, 212, 32] },
    ]);
    expect(maskRectAt({ ...mask!, enabled: true, style: "fill" } as never, 2.5)).toEqual([94, 254, 212, 72]);
  });

  it("keeps a padded rect on the screen", () => {
    expect(one([mail(1, [3, 2, 100, 20])])[0]!.rect).toEqual([0, 0, 109, 28]);
  });

  it("makes one mask named Key of a value and a key over the same words", () => {
    const words: [string, Rect][] = [["API_KEY=sk-proj-abcdefghijklmnop", [100, 100, 300, 20]]];
    const masks = privacyMasks([frame(1, words), frame(2, words)], [], SCREEN);
    expect(masks.map((m) => [m.label, m.from, m.to])).toEqual([["Key", 0.5, 2.5]]);
  });

  it("joins masks over the same words found in different frames into one whose places hold both", () => {
    const value: PrivacyMask = { from: 0.5, to: 3, rect: [100, 100, 200, 30], kind: "value", label: "Secret value" };
    const key: PrivacyMask = {
      from: 1.5,
      to: 5,
      rect: [100, 100, 200, 30],
      moves: [{ at: 4, rect: [100, 60, 200, 30] }],
      kind: "key",
      label: "Key",
    };
    expect(joinCovering([value, key])).toEqual([
      {
        from: 0.5,
        to: 5,
        rect: [100, 100, 200, 30],
        moves: [
          { at: 1.5, rect: [100, 100, 200, 30] },
          { at: 4, rect: [100, 60, 200, 30] },
        ],
        kind: "key",
        label: "Key",
      },
    ]);
  });

  it("makes the masks of followed stretches, with as few places as hold every followed position", () => {
    const frames = [mail(1, [100, 300, 200, 20])];
    const places = Array.from({ length: 10 }, (_, i) => ({ at: 1 + i / 30, rect: [100, 300 - 2 * i, 200, 20] as Rect }));
    const followed = new Map([[trackName(trackSecrets(frames).tracks[0]!), [{ from: 0.966, to: 1.5, places }]]]);
    const [mask] = privacyMasks(frames, [], SCREEN, 10, undefined, followed);
    expect(mask!.from).toBe(0.966);
    expect(mask!.to).toBe(1.5);
    // Every followed position lies inside the mask as it is drawn then.
    for (const place of places) {
      const [x, y, w, h] = maskRectAt({ ...mask!, enabled: true, style: "fill" } as never, place.at);
      expect(x <= 94 && y <= place.rect[1] - 6 && x + w >= 306 && y + h >= place.rect[1] + 26).toBe(true);
    }
    // 18 px of travel in 2 px steps: a new place each time the box would grow past the 6 px pad.
    expect(mask!.moves!.length).toBeLessThanOrEqual(4);
  });
});

describe("notificationMasks", () => {
  const window = (t: number, id: number, open: boolean, rect: Rect = [900, 40, 300, 80]): InputEvent => ({
    type: "window",
    t,
    id,
    kind: "notification",
    rect,
    open,
  });

  it.each<[string, InputEvent[], number | undefined, [number, number][]]>([
    ["opened at 0.1 s starts at 0", [window(0.1, 1, true), window(2, 1, false)], undefined, [[0, 2.3]]],
    ["never closed runs to the take's end", [window(3, 1, true)], 10, [[2.7, 10]]],
    ["never closed and no length: 5 s", [window(3, 1, true)], undefined, [[2.7, 8]]],
    ["wholly off the screen is not masked", [window(1, 1, true, [1300, 40, 100, 50])], 10, []],
    [
      "reopened with the same id gets one mask per opening",
      [window(1, 1, true), window(2, 1, false), window(4, 1, true), window(5, 1, false)],
      10,
      [
        [0.7, 2.3],
        [3.7, 5.3],
      ],
    ],
    ["opened past the take's end and never closed makes none", [window(10.4, 1, true)], 10, []],
  ])("a notification %s", (_, events, end, spans) => {
    expect(notificationMasks(events, SCREEN, end).map((m) => [m.from, m.to])).toEqual(spans);
  });

  it("pads the window's rect and cuts it to the screen", () => {
    expect(notificationMasks([window(1, 1, true, [1000, 0, 300, 80])], SCREEN, 5)[0]!.rect).toEqual([994, 0, 286, 86]);
  });
});
