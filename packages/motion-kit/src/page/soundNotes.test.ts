import { describe, expect, it } from "vitest";
import { arrange, motif, roll, type SongGrid } from "./soundArrange.js";
import { saturationCurve } from "./soundCore.js";
import { dropTime, type FormScene, fitTempo, sections } from "./soundForm.js";
import { arp, chord, euclid, hz, midi, progression, roots, scale, steps, voiceLead } from "./soundNotes.js";
import { seeded } from "./soundRandom.js";

/** The grid of a song at `bpm` from 0 without swing. */
function grid(bpm = 120, random: () => number = seeded(1)): SongGrid {
  const beat = 60 / bpm;
  return {
    beat,
    bar: 4 * beat,
    random,
    scale: scale("C", "minor"),
    time: (bar, b = 0) => (bar * 4 + b) * beat,
    barAt: (t) => t / (4 * beat),
  };
}

/** A video of back-to-back motion scenes of the given lengths, energies set by position. */
function video(lengths: number[], energies?: number[]) {
  let start = 0;
  const scenes: FormScene[] = lengths.map((length) => {
    const scene: FormScene = { type: "motion", start, end: start + length };
    start += length;
    return scene;
  });
  const energy = Object.fromEntries((energies ?? []).map((e, i) => [String(i), e]));
  return { video: { duration: start, scenes, cuts: [] }, energy };
}

describe("notes, chords and rhythms", () => {
  it.each([
    ["midi C4", () => midi("C4"), 60],
    ["midi A4", () => midi("A4"), 69],
    ["midi Bb2", () => midi("Bb2"), 46],
    ["midi F#3", () => midi(" F#3 "), 54],
    ["midi bb", () => midi("bb"), 70],
    ["midi B#4", () => midi("B#4"), 72],
    ["midi Cbb4", () => midi("Cbb4"), 58],
    ["midi C-1", () => midi("C-1"), 0],
    ["midi of a number", () => midi(61.5), 61.5],
    ["C minor degree -1", () => scale("C", "minor").degree(-1), 58],
    ["C minor degree 7", () => scale("C", "minor").degree(7), 72],
    ["D minor degree 0", () => scale("D3", "minor").degree(0), 62],
    ["the root of Cb", () => scale("Cb").root, 11],
    ["chord F/A in octave 4", () => chord("F/A"), [57, 65, 69, 72]],
    ["chord C/C", () => chord("C/C"), [48, 60, 64, 67]],
    ["chord Dm7 in octave 3", () => chord("Dm7", 3), [50, 53, 57, 60]],
    ["chord Bb5, a power chord", () => chord("Bb5", 3), [58, 65]],
    [
      "iimaj7 iisus4 in C minor",
      () => progression("C", "minor", "iimaj7 iisus4"),
      [
        [50, 54, 57, 61],
        [50, 55, 57],
      ],
    ],
    [
      "vii° ii°7 vi9 V13",
      () => progression("C", "major", "vii° ii°7 vi9 V13"),
      [
        [59, 62, 65],
        [50, 53, 56, 60],
        [57, 60, 64, 67, 71],
        [55, 59, 62],
      ],
    ],
    [
      "i VI III VII in C minor",
      () => progression("C", "minor", " i VI III VII "),
      [
        [48, 51, 55],
        [56, 60, 63],
        [51, 55, 58],
        [58, 62, 65],
      ],
    ],
    ["roots of i VI III VII", () => roots("i, VI|III-VII"), [0, 5, 2, 6]],
    [
      "voice leading of i VI III VII",
      () => voiceLead(progression("C", "minor", "i VI III VII")),
      [
        [55, 60, 63],
        [56, 60, 63],
        [55, 58, 63],
        [53, 58, 62],
      ],
    ],
    ["a chord out of range stays as it is", () => voiceLead([[90, 20]], { low: "C4", high: "D4" }), [[90, 20]]],
    ["arp updown of three", () => arp([67, 60, 64], { pattern: "updown" }), [60, 64, 67, 64]],
    ["arp updown of one", () => arp([60], { pattern: "updown" }), [60]],
    ["arp down over two octaves", () => arp([64, 60], { pattern: "down", octaves: 2 }), [76, 72, 64, 60]],
    ["euclid 3 over 8", () => euclid(3, 8), [0.8, 0, 0, 0.8, 0, 0, 0.8, 0]],
    ["euclid 5 over 8", () => euclid(5, 8), [0.8, 0, 0.8, 0, 0.8, 0.8, 0, 0.8]],
    ["euclid 3 over 8 rotated by 1", () => euclid(3, 8, 1), [0, 0, 0.8, 0, 0, 0.8, 0, 0.8]],
    ["steps of x..X o.", () => steps("x..X o."), [0.75, 0, 0, 1, 0.45, 0]],
  ])("%s", (_, answer, expected) => {
    expect(answer()).toEqual(expected);
  });

  it("reads D4 as 293.66 Hz", () => {
    expect(hz("D4")).toBeCloseTo(293.66, 2);
    expect(hz(69)).toBe(440);
  });

  it.each([
    [() => midi("H4"), "not a note: H4"],
    [() => scale("X"), "not a note: X0"],
    [() => chord("Cm/"), "not a chord: Cm/"],
    [() => chord("Cmaj13"), "not a chord quality: maj13 (in Cmaj13)"],
    [() => progression("C", "minor", "|I V|"), "not a numeral: "],
    [() => roots("I IIII"), "not a numeral: IIII"],
  ])("fails with the message of what it cannot read (%#)", (call, message) => {
    expect(call).toThrow(new Error(message));
  });
});

describe("seeded random and saturation", () => {
  it("draws Mulberry32: seed 0x51ED first gives 0.0005496207, so the noise starts at −0.99890", () => {
    const random = seeded(0x51ed);
    const first = random();
    expect(first).toBeCloseTo(0.0005496207, 10);
    expect(2 * first - 1).toBeCloseTo(-0.9989, 5);
    expect(seeded(1)()).toBeCloseTo(0.6270739406, 10);
    expect(seeded(2 ** 32 + 1)()).toBe(seeded(1)());
  });

  it("keeps one curve per drive in hundredths, finite at every drive", () => {
    expect(saturationCurve(0.251)).toBe(saturationCurve(0.249));
    expect(saturationCurve(0)[2047]).toBeCloseTo(0.7616, 4);
    expect(saturationCurve(1)[2047]).toBeCloseTo(0.4, 3);
    // At −0.25 the curve's k is 0: its limit, 0.75·x, not 0/0.
    for (const drive of [-0.25, Number.NaN]) {
      const curve = saturationCurve(drive);
      expect(curve.every(Number.isFinite)).toBe(true);
      expect([curve[0], curve[2047]]).toEqual([
        expect.closeTo(drive < 0 ? -0.75 : -0.7616, 4),
        expect.closeTo(drive < 0 ? 0.75 : 0.7616, 4),
      ]);
    }
  });
});

describe("the video's form", () => {
  it("reads the parts of a video without clips: a climax before the end card, no climax in two parts", () => {
    const three = { duration: 9, scenes: [...video([3, 3]).video.scenes, { type: "card" as const, start: 6, end: 9 }] };
    expect(sections(three).map((s) => [s.name, s.energy])).toEqual([
      ["main", 2],
      ["climax", 3],
      ["outro", 1],
    ]);
    const two = {
      duration: 6,
      scenes: [
        { type: "motion" as const, start: 0, end: 3 },
        { type: "card" as const, start: 3, end: 6 },
      ],
    };
    expect(sections(two).map((s) => [s.name, s.energy])).toEqual([
      ["main", 2],
      ["outro", 1],
    ]);
    const labelled = (label: string) =>
      sections({
        duration: 6,
        scenes: [
          { type: "motion", start: 0, end: 3 },
          { type: "motion", start: 3, end: 6, label },
        ],
      })[1]?.name;
    expect(["Outro", "The End", "Call to action", "Endgame"].map(labelled)).toEqual(["outro", "outro", "outro", "main"]);
    expect(sections({ duration: 4, scenes: [] })).toEqual([{ start: 0, end: 4, energy: 2, name: "main" }]);
  });

  it("joins the pieces of a cut clip, and sets energies by id, label and position", () => {
    const form = {
      duration: 20,
      scenes: [
        { type: "card" as const, start: 0, end: 2, id: "s1" },
        { type: "clip" as const, start: 2, end: 6, speed: 1 },
        { type: "clip" as const, start: 6, end: 10, speed: 1 },
        { type: "clip" as const, start: 10, end: 14, speed: 2, id: "s3" },
        { type: "clip" as const, start: 14, end: 17, label: "Answer" },
        { type: "card" as const, start: 17, end: 20 },
      ],
      cuts: [{ t: 6, jump: true }],
      markers: [{ t: 8, kind: "answer" }],
    };
    expect(sections(form).map((s) => [s.start, s.end, s.name, s.energy])).toEqual([
      [0, 2, "intro", 1],
      [2, 10, "main", 2],
      [10, 14, "drive", 3],
      [14, 17, "climax", 3],
      [17, 20, "outro", 1],
    ]);
    expect(sections(form, { energy: { s3: 1, Answer: 2, "5": 0 } }).map((s) => s.energy)).toEqual([1, 2, 1, 2, 0]);
  });

  it.each([
    ["cuts at 2, 4 and 6 s", [2, 4, 6], {}, { bpm: 120, offset: 0, error: 0 }],
    ["no cuts", [], {}, { bpm: 114, offset: 0, error: 0 }],
    ["an anchor alone", [], { anchor: 1.3 }, { bpm: 100, offset: expect.closeTo(0.1, 9), error: 0 }],
  ])("fits the tempo of %s", (_, times, options, fit) => {
    expect(fitTempo(times, options)).toEqual(fit);
  });

  it("fits a video by its cuts between scenes, not its jump cuts", () => {
    const cuts = [2, 3.1, 4, 6].map((t) => ({ t, jump: t === 3.1 }));
    expect(fitTempo({ duration: 8, cuts })).toEqual({ bpm: 120, offset: 0, error: 0 });
  });

  it.each([
    [[1, 3, 2, 3], 3],
    [[2, 3, 1, 3], 9],
    [[2, 2], undefined],
  ])("drops where energies %j rise most", (energies, at) => {
    const { video: form, energy } = video([3, 3, 3, 3].slice(0, energies.length), energies);
    expect(dropTime(form, { energy })).toBe(at);
  });

  it("arranges a drop at 16 s at 120 bpm: a build from 12 s, its gap beat, the cut snapped", () => {
    const { video: form, energy } = video([16, 8], [2, 3]);
    const arranged = arrange(form, grid(120), { energy });
    expect(arranged.parts.map((p) => p.role)).toEqual(["groove", "drop"]);
    expect(arranged.lifts.map((l) => [l.t, l.from])).toEqual([[16, 12]]);
    expect(arranged.drops).toEqual([16]);
    const building = arranged.at(15.6);
    expect(building).toMatchObject({ role: "groove", bar: 7, inPhrase: 7, fill: true, gap: true, into: arranged.parts[1] });
    expect(building.build).toBeCloseTo(0.9, 12);
    expect(arranged.at(15.95)).toMatchObject({ role: "drop", snap: 16, bar: -1, gap: false });
    expect(arranged.at(15.95).build).toBeUndefined();
    expect(arranged.at(13)).toMatchObject({ gap: false, bar: 6 });
    expect(arranged.at(18)).toMatchObject({ role: "drop", bar: 1, phrase: 0 });
  });

  it("draws a hook in its fixed order: four bars are A A B A, one seed one hook", () => {
    const bars = (hook: ReturnType<typeof motif>) =>
      [0, 1, 2, 3].map((b) =>
        hook.notes
          .filter((n) => Math.floor(n.at / 16) === b)
          .map((n) => n.at % 16)
          .join(","),
      );
    for (const seed of [1, 2, 3, 5, 8]) {
      const [a, again, b, last] = bars(motif(grid(), { bars: 4, seed }));
      expect([again, last]).toEqual([a, a]);
      expect(b).toBeDefined();
    }
    expect(motif(grid(), { bars: 4, seed: 7 }).notes).toEqual(motif(grid(120, seeded(9)), { bars: 4, seed: 7 }).notes);
    const two = motif(grid(), { bars: 2, seed: 4 });
    expect(bars(two)[0]).toBe(bars(two)[1]);
    // A given rhythm still costs the first draw: the starting step comes from the second.
    const given = motif(grid(), { rhythm: "x.x.x..x..x.x...", random: seeded(11) });
    expect(given.notes.map((n) => n.at)).toEqual([0, 2, 4, 7, 10, 12]);
    expect(given.notes.map((n) => n.velocity)).toEqual([1, 0.78, 1, 0.78, 0.78, 1]);
    expect(given.notes.map((n) => n.length)).toEqual([2, 2, 2, 2, 2, 3]);
    expect(given.variant("answer").at(-1)).toMatchObject({ step: 0, length: 4 });
    expect(given.variant("sparse").map((n) => n.at)).toEqual([0, 4, 12]);
  });

  it("plays a hook's notes on the grid and the chords' roots", () => {
    const played: [number, number, number, number][] = [];
    const hook = motif(grid(), { rhythm: "x...x...x...x... x...............", random: seeded(3) });
    hook.play({ play: (t, note, seconds, o) => played.push([t, note as number, seconds as number, o?.velocity as number]) }, 2, {
      chords: [0, 5],
      octave: 4,
    });
    expect(played.map(([t]) => t)).toEqual([4, 4.5, 5, 5.5, 6]);
    const steps = hook.notes.map((n) => n.step);
    const degree = scale("C", "minor").degree;
    expect(played.map(([, note]) => note)).toEqual([0, 0, 0, 0, 5].map((root, i) => degree(root + (steps[i] as number), 4)));
    expect(played.at(-1)?.[2]).toBe(0.5);
  });

  it("rolls over 2 s at 120 bpm in 20 hits: 3 eighths, 6 sixteenths, 11 thirty-seconds, from 0.25 to 1", () => {
    const hits: [number, number][] = [];
    const times = roll(grid(), { hit: (t, v) => hits.push([t, v as number]) }, 10, 12);
    expect(times).toHaveLength(20);
    const gaps = times.slice(1).map((t, i) => Math.round((t - (times[i] as number)) * 1e6) / 1e6);
    expect(gaps.filter((g) => g === 0.25)).toHaveLength(2);
    expect(times.slice(0, 3)).toEqual([10, 10.25, 10.5]);
    expect(times[3]).toBeCloseTo(10 + 2 / 3, 12);
    expect(times[9]).toBeCloseTo(10 + 4 / 3, 12);
    expect(hits[0]).toEqual([10, 0.25]);
    expect(hits[19]).toEqual([times[19], 1]);
  });
});
