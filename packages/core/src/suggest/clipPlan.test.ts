import type { InputEvent, Marker } from "@tormel/project";
import { makeMedia } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { type PlanInput, suggestClips, wholeTake, withSpeedUps } from "./clipPlan.js";
import { analyseScreen } from "./screenAnalysis.js";

const click = (t: number): InputEvent => ({ type: "click", t, x: 10, y: 10, button: "left" });
const marker = (t: number, kind: Marker["kind"]): Marker => ({ t, kind });
const still = (duration: number) => [{ from: 0, to: duration }];

// Each case: the take, and what the plan must show (1× clips unless a speed is given) and leave out.
const CASES: Array<{
  name: string;
  input: PlanInput;
  shown: Array<[number, number, number?, string?]>;
  idle: Array<[number, number, string]>;
}> = [
  {
    name: "a gap of exactly 3 s between clicks is a 2 s idle cut",
    // 1.0 + 0.3 and 4.6 − 0.3 are 2.999999999999999 apart in floating point.
    input: { duration: 6, events: [click(1), click(4.6)], markers: [], still: still(6) },
    shown: [
      [0.2, 1.8],
      [3.8, 5.9],
    ],
    idle: [
      [0, 0.2, "Quiet start"],
      [1.8, 3.8, "Idle: 2.0 s"],
      [5.9, 6, "Quiet end"],
    ],
  },
  {
    name: "a gap of 2.99 s stays",
    input: { duration: 6, events: [click(1), click(4.59)], markers: [], still: still(6) },
    shown: [[0.2, 5.89]],
    idle: [
      [0, 0.2, "Quiet start"],
      [5.89, 6, "Quiet end"],
    ],
  },
  {
    name: "8 s without input while the screen changes is a 2× speed-up of its middle 6 s",
    input: { duration: 11, events: [click(1), click(9.6)], markers: [], still: [] },
    shown: [
      [0, 2.3],
      [2.3, 8.3, 2, "Waiting"],
      [8.3, 11],
    ],
    idle: [],
  },
  {
    name: "7.99 s without input stays at 1×",
    input: { duration: 11, events: [click(1), click(9.59)], markers: [], still: [] },
    shown: [[0, 11]],
    idle: [],
  },
  {
    name: "the same 8 s on a still screen is an idle cut instead",
    input: { duration: 11, events: [click(1), click(9.6)], markers: [], still: still(11) },
    shown: [
      [0.2, 1.8],
      [8.8, 10.9],
    ],
    idle: [
      [0, 0.2, "Quiet start"],
      [1.8, 8.8, "Idle: 7.0 s"],
      [10.9, 11, "Quiet end"],
    ],
  },
  {
    name: "an answer inside a wait shows at 1× from 1.5 s before to 2.5 s after it",
    input: { duration: 41, events: [click(1), click(40)], markers: [marker(20, "answer")], still: [] },
    shown: [
      [0, 2.3],
      [2.3, 18.5, 4, "Waiting"],
      [18.5, 22.5, 1, "Answer"],
      [22.5, 38.7, 4, "Waiting"],
      [38.7, 41],
    ],
    idle: [],
  },
  {
    name: "a prompt starts the video 2 s before it, before the first activity's lead",
    input: { duration: 10, events: [click(6), click(7)], markers: [marker(5, "prompt")], still: still(10) },
    shown: [[3, 8.3, 1, "Prompt"]],
    idle: [
      [0, 3, "Quiet start"],
      [8.3, 10, "Quiet end"],
    ],
  },
  {
    name: "a step 10 s after the last activity runs the video to 3 s past it",
    input: { duration: 30, events: [click(1)], markers: [marker(11.3, "step")], still: still(30) },
    shown: [
      [0.2, 1.8],
      [10.5, 14.3],
    ],
    idle: [
      [0, 0.2, "Quiet start"],
      [1.8, 10.5, "Idle: 8.7 s"],
      [14.3, 30, "Quiet end"],
    ],
  },
  {
    name: "an answer 1 s before the end keeps the take to its end",
    input: { duration: 10, events: [click(6)], markers: [marker(5.5, "prompt"), marker(9, "answer")], still: still(10) },
    shown: [[3.5, 10, 1, "Answer"]],
    idle: [[0, 3.5, "Quiet start"]],
  },
];

describe("the clip plan", () => {
  it.each(CASES)("$name", ({ input, shown, idle }) => {
    const plan = suggestClips(input);
    expect(plan.shown.map((c) => [c.from, c.to, c.speed, c.label])).toEqual(
      shown.map(([from, to, speed = 1, label]) => [from, to, speed, label]),
    );
    expect(plan.idle.map((s) => [s.from, s.to, s.label])).toEqual(idle);
    // The clips always run end to end over the whole take.
    expect(plan.clips[0]?.from).toBe(0);
    expect(plan.clips.at(-1)?.to).toBe(input.duration);
    for (const [i, clip] of plan.clips.entries()) if (i > 0) expect(clip.from).toBe(plan.clips[i - 1]?.to);
  });

  it("keeps a take where nothing happened whole, with its one note", () => {
    const plan = suggestClips({ duration: 9.5, events: [], markers: [], still: still(9.5) });
    expect(plan).toEqual({
      clips: [{ from: 0, to: 9.5, speed: 1 }],
      shown: [{ from: 0, to: 9.5, speed: 1 }],
      idle: [],
      notes: ["nothing happened on screen or at the keyboard: the whole take, unchanged"],
    });
  });

  it("notes the trims, idle cuts and speed-ups in order, and what the switches kept", () => {
    const input: PlanInput = {
      duration: 40,
      events: [click(2), click(6), click(30)],
      markers: [],
      still: [
        { from: 0, to: 1.4 },
        { from: 6.5, to: 12 },
        { from: 35, to: 40 },
      ],
    };
    expect(suggestClips(input).notes).toEqual([
      "trimmed the quiet start (0.0–0.9 s)",
      "trimmed the quiet end (36.0–40.0 s)",
      "cut 4.5 s of idle screen (7.0–11.5 s)",
      "sped up 16.2 s without input 4× (12.5–28.7 s)",
    ]);
    const off = suggestClips({ ...input, idle: false, speedUps: false });
    expect(off.notes).toEqual([
      "kept the quiet start and end and the idle stretches: switched off (autoEdits.idle)",
      "kept the waiting at 1×: switched off (autoEdits.speedUps)",
    ]);
    expect(off.idle).toEqual([]);
    expect(off.shown).toEqual(off.clips);
    expect(off.clips.every((clip) => clip.speed === 1)).toBe(true);
  });

  it("labels a speed-up inside the agent's turn as Claude at work", () => {
    const plan = suggestClips({
      duration: 30,
      events: [click(1), click(29)],
      markers: [marker(2, "prompt"), marker(28, "answer")],
      still: [],
    });
    expect(plan.answer).toBe(28);
    expect(plan.shown.filter((c) => c.speed > 1).map((c) => c.label)).toEqual(["Claude at work"]);
  });
});

describe("a screen that changes every half second or more slowly", () => {
  // 26 s at 30 fps with clicks at 0.5 s and 16.5 s. "changing": a box flips every 15 frames (0.5 s)
  // from 1 s to 8 s and every 18 frames (0.6 s) from 8 s to 15 s, then a notification-like box
  // stays from 15 s until it closes at 21 s. "still": a white screen throughout.
  const SCENES = {
    changing: "between(n,30,239)*mod(floor(n/15),2)+between(n,240,449)*mod(floor(n/18),2)+between(n,450,629)",
    still: "0",
  };
  const planOf = async (scene: keyof typeof SCENES) => {
    const track = await makeMedia({
      kind: "screen",
      seconds: 26,
      width: 320,
      height: 180,
      scene: {
        source: "color=c=white",
        filters: [`drawbox=x=20:y=20:w=80:h=30:color=black:t=fill:enable='${SCENES[scene]}'`],
      },
    });
    const { duration, still } = await analyseScreen(track);
    return suggestClips({ duration, still, events: [click(0.5), click(16.5)], markers: [] });
  };
  const rounded = (spans: ReadonlyArray<{ from: number; to: number; speed?: number; label?: string }>) =>
    spans.map((s) => [Math.round(s.from * 10) / 10, Math.round(s.to * 10) / 10, s.speed ?? s.label]);

  it("speeds up the waiting while it changes and cuts only up to the notification's close", async () => {
    const plan = await planOf("changing");
    expect(rounded(plan.shown)).toEqual([
      [0, 1.8, 1],
      [1.8, 15.2, 4],
      [15.2, 17.3, 1],
      [20.5, 22, 1],
    ]);
    expect(rounded(plan.idle)).toEqual([
      [17.3, 20.5, "Idle: 3.2 s"],
      [22, 26, "Quiet end"],
    ]);
    expect(plan.notes).toContain("sped up 13.4 s without input 4× (1.8–15.2 s)");
  });

  it("cuts a truly still screen as idle", async () => {
    const plan = await planOf("still");
    expect(rounded(plan.idle)).toEqual([
      [0.8 + 0.5, 16.2 - 0.5, "Idle: 14.4 s"],
      [17.8, 26, "Quiet end"],
    ]);
    expect(plan.shown.every((clip) => clip.speed === 1)).toBe(true);
  });
});

describe("speed-ups", () => {
  it.each([
    [6, 2],
    [20, 6],
    [58, 12],
    [198, 16],
    [998, 64],
    [5.9, 1],
  ])("speeds up %s s of waiting %s×", (seconds, speed) => {
    // A wait of the piece and 1 s at 1× on each side, between two busy stretches.
    const busy = [
      { from: 0, to: 1 },
      { from: seconds + 3, to: seconds + 4 },
    ];
    const clips = withSpeedUps({ from: 0, to: seconds + 4 }, busy, undefined, []);
    expect(clips.map((c) => c.speed)).toEqual(speed === 1 ? [1] : [1, speed, 1]);
  });
});

describe("the whole take", () => {
  it("joins two 1× clips of one label across a left-out stretch, and fills one between speed-ups", () => {
    expect(
      wholeTake(
        [
          { from: 1, to: 2, speed: 1 },
          { from: 3, to: 4, speed: 1 },
          { from: 4, to: 6, speed: 2 },
          { from: 7, to: 9, speed: 4 },
        ],
        10,
      ),
    ).toEqual([
      { from: 0, to: 4, speed: 1 },
      { from: 4, to: 6, speed: 2 },
      { from: 6, to: 7, speed: 1 },
      { from: 7, to: 9, speed: 4 },
      { from: 9, to: 10, speed: 1 },
    ]);
  });
});
