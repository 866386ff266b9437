import { describe, expect, it } from "vitest";
import {
  alpha,
  at,
  bezier,
  ease,
  frameAt,
  highlight,
  inOut,
  KEYWORDS,
  keys,
  mix,
  random,
  spring,
  stagger,
  typed,
  typedUntil,
} from "./motion.js";

describe("easing", () => {
  it("solves the CSS ease for x, exactly 0 and 1 at its ends", () => {
    const css = bezier(0.25, 0.1, 0.25, 1);
    const coordinate = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
    // The reference: u where x(u) = 0.5 by plain bisection, far past 1e-6.
    let [low, high] = [0, 1];
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      if (coordinate(0.25, 0.25, mid) < 0.5) low = mid;
      else high = mid;
    }
    expect([css(0), css(1), css(-1), css(2)]).toEqual([0, 1, 0, 1]);
    expect(Math.abs(css(0.5) - coordinate(0.1, 1, low))).toBeLessThan(1e-5);
    expect(ease.css(0.5)).toBe(css(0.5));
  });

  it("springs past 1 near 0.29 s to a peak of about 1.023 near 0.375 s, critically damped at a ratio of 1", () => {
    let peak = { at: 0, value: 0 };
    let crossed = 0;
    for (let ms = 1; ms <= 1000; ms++) {
      const value = spring(ms / 1000);
      if (!crossed && value > 1) crossed = ms / 1000;
      if (value > peak.value) peak = { at: ms / 1000, value };
    }
    expect(peak.value).toBeCloseTo(1.023, 3);
    expect(Math.abs(peak.at - 0.375)).toBeLessThan(0.015);
    expect(Math.abs(crossed - 0.29)).toBeLessThan(0.01);
    expect([spring(0), spring(-1)]).toEqual([0, 0]);
    expect(spring(0.5, { stiffness: 100, damping: 20 })).toBeCloseTo(1 - 6 * Math.exp(-5), 12);
  });

  it("steps where an animation has no length and clamps before easing", () => {
    expect([at(0.9, 1, 0), at(1, 1, 0), at(5, 1, -1)]).toEqual([0, 1, 1]);
    expect([at(-1, 0, 2), at(3, 0, 2), at(1, 0, 2, ease.linear)]).toEqual([0, 1, 0.5]);
    // Rises over 0.4 s from 1, falls over 0.4 s to 0 at 3, the fall being the rise run backwards.
    expect([0.9, 1.2, 2, 2.8, 3].map((t) => inOut(t, 1, 3, 0.4, 0.4, ease.linear))).toEqual(
      [0, 0.5, 1, 0.5, 0].map((v) => expect.closeTo(v, 12)),
    );
    expect(inOut(2.7, 1, 3, 0.4, 0.4, ease.in)).toBeCloseTo(ease.in(0.75), 12);
  });
});

describe("colours and keyframes", () => {
  it("mixes and writes colours, refusing anything but #rrggbb", () => {
    expect(mix("#000000", "#ffffff", 0.5)).toBe("#808080");
    expect(mix("#FF0000", "#0000ff", 2)).toBe("#0000ff");
    expect(alpha("#ff0000", 0.5)).toBe("rgba(255, 0, 0, 0.5)");
    for (const bad of ["red", "#fff", "#d9775g"]) expect(() => mix(bad, "#000000", 0)).toThrow(`not a colour like #d97757: ${bad}`);
    expect(() => alpha("rgb(1,2,3)", 1)).toThrow("not a colour like #d97757: rgb(1,2,3)");
  });

  it("answers a keyframe's own value at its time and the end values beyond them", () => {
    const numbers: [number, number][] = [
      [2, 10],
      [1, 0],
      [3, 40],
    ];
    expect([0, 1, 2, 3, 9].map((t) => keys(t, numbers))).toEqual([0, 0, 10, 40, 40]);
    expect(keys(1.5, numbers)).toBe(5);
    expect(
      keys(2.5, [
        [2, 10],
        [3, 40, ease.linear],
      ] as [number, number, typeof ease.linear?][]),
    ).toBe(25);
    expect(
      keys(0.5, [
        [0, "#000000"],
        [1, "#ffffff", ease.linear],
      ] as [number, string, typeof ease.linear?][]),
    ).toBe("#808080");
    expect(
      keys(0.5, [
        [0, [0, 10]],
        [1, [10, 30], ease.linear],
      ] as [number, number[], typeof ease.linear?][]),
    ).toEqual([5, 20]);
    expect(() => keys(0, [])).toThrow("keys: no keyframes");
    expect(() =>
      keys(0.5, [
        [0, "#000000"],
        [1, "white"],
      ]),
    ).toThrow("not a colour like #d97757: white");
  });
});

describe("time helpers", () => {
  it.each([
    [0, "start", 0],
    [0, "center", 0.2],
    [0, "end", 0.4],
    [4, "end", 0],
    [1, 3, 0.2],
  ] as const)("staggers item %i of 5 from %s by %f", (index, from, offset) => {
    expect(stagger(index, 5, 0.1, from)).toBeCloseTo(offset, 12);
  });

  it("shows frame 2 at 38 / 30 s from 1.2 s, within 0 and count − 1", () => {
    expect(frameAt(38 / 30, { start: 1.2 })).toBe(2);
    expect([frameAt(0.5, { start: 1 }), frameAt(99, { count: 10 }), frameAt(99)]).toEqual([0, 9, 2970]);
  });

  it.each([
    [0, ""],
    [1 / 30 - 1e-9, ""],
    [1 / 30, "H"],
    [2 / 30 - 1e-9, "H"],
    [2 / 30, "Hi"],
    [3 / 30 - 1e-9, "Hi"],
    [3 / 30, "Hi."],
    [9, "Hi."],
  ])("types 'Hi.' at %f s as %j", (t, text) => {
    expect(typed("Hi.", t)).toBe(text);
  });

  it("ends the typing after the last character's pause, and never cuts a character outside the basic plane", () => {
    expect(typedUntil("Hi.")).toBeCloseTo(0.16, 12);
    expect(typedUntil("a\nb", { start: 1, cps: 10, pause: 0.2 })).toBeCloseTo(1 + 0.3 + 0.3, 12);
    const text = "a😀b";
    const seen = new Set<string>();
    for (let t = 0; t < 0.2; t += 0.001) seen.add(typed(text, t));
    expect([...seen]).toEqual(["", "a", "a😀", "a😀b"]);
  });

  it("draws mulberry32's numbers from the seed taken as an unsigned 32-bit number", () => {
    // A reference in exact integer arithmetic.
    const reference = (seed: number, count: number) => {
      const M = 2n ** 32n;
      let state = BigInt(seed) % M;
      const out: number[] = [];
      for (let i = 0; i < count; i++) {
        state = (state + 0x6d2b79f5n) % M;
        let t = ((state ^ (state >> 15n)) * (state | 1n)) % M;
        t = (t ^ ((t + (t ^ (t >> 7n)) * (t | 61n)) % M)) % M;
        out.push(Number(t ^ (t >> 14n)) / 4294967296);
      }
      return out;
    };
    const draw = (seed: number) => {
      const next = random(seed);
      return Array.from({ length: 5 }, next);
    };
    expect(draw(7)).toEqual(reference(7, 5));
    expect(draw(2 ** 31 + 5)).toEqual(reference(2 ** 31 + 5, 5));
    expect(draw(5 + 2 ** 32)).toEqual(draw(5));
    expect(draw(5 + 3 * 2 ** 40)).toEqual(draw(5));
    expect(draw(5.9)).toEqual(draw(5));
    expect(draw(6)).not.toEqual(draw(5));
  });
});

describe("highlight", () => {
  const span = (kind: string, text: string) => `<span class="tok-${kind}">${text}</span>`;

  it.each([
    [
      "ts",
      "const x = Foo(1)",
      `${span("keyword", "const")} x ${span("punct", "=")} ${span("function", "Foo")}${span("punct", "(")}${span("number", "1")}${span("punct", ")")}`,
    ],
    ["ts", "a-b", `a${span("punct", "-")}b`],
    ["typescript", "Map<T> 1px", `${span("type", "Map")}${span("punct", "&lt;")}${span("type", "T")}${span("punct", "&gt;")} 1px`],
    ["ts", `'"' & x`, `${span("string", `'"'`)} ${span("punct", "&amp;")} x`],
    ["ts", "/* a\nb */0x1F", `${span("comment", "/* a\nb */")}${span("number", "0x1F")}`],
    [
      "json",
      '{"a": "b"}',
      `${span("punct", "{")}${span("attr", '"a"')}${span("punct", ":")} ${span("string", '"b"')}${span("punct", "}")}`,
    ],
    ["json", "// x", `${span("punct", "//")} x`],
    ["brainfoo", "let y // <b>", `${span("keyword", "let")} y ${span("comment", "// &lt;b&gt;")}`],
    ["css", "background-color: red", `${span("attr", "background-color:")} red`],
    ["py", "def f(): # hi", `${span("keyword", "def")} ${span("function", "f")}${span("punct", "():")} ${span("comment", "# hi")}`],
    ["sql", "SELECT a -- b", `${span("keyword", "SELECT")} a ${span("comment", "-- b")}`],
    ["bash", "npm run dev-server", `${span("keyword", "npm")} run dev-server`],
    [
      "html",
      '<a href="x">&</a>',
      `${span("punct", "&lt;")}${span("tag", "a")} ${span("attr", "href")}${span("punct", "=")}${span("string", '"x"')}${span("punct", "&gt;")}&amp;${span("punct", "&lt;/")}${span("tag", "a")}${span("punct", "&gt;")}`,
    ],
  ])("colours %s: %s", (language, code, html) => {
    expect(highlight(code, language)).toBe(html);
  });

  it("keeps the ts words after the js words and falls back to them", () => {
    expect(KEYWORDS.ts!.slice(0, KEYWORDS.js!.length)).toEqual(KEYWORDS.js);
    expect(highlight("satisfies")).toBe(span("keyword", "satisfies"));
    expect(highlight("satisfies", "js")).toBe("satisfies");
  });
});
