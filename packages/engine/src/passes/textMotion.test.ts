import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import { easeOutBack, lettersOfWords, textMotion } from "./textMotion.js";

const at = (enter: number, exit = 0, fade?: number) => ({ enter, exit, ...(fade === undefined ? {} : { fade }) });

describe("text motion", () => {
  it("is the timeline's fade alone when both animations fade", () => {
    expect(textMotion("fade", "fade", at(0.1, 0.7, 0.4), "Hi", 1)).toEqual({ opacity: 0.4, scale: 1, dy: 0, blur: 0 });
    // A card title has no timeline fade and fades by its own progress.
    expect(textMotion("fade", "fade", at(0.3), "Hi", 1).opacity).toBeCloseTo(0.3, 12);
  });

  it("is the plain label once the enter is over and before the exit", () => {
    for (const animation of ["fade", "pop", "slide", "blur", "typewriter", "words", "sweep"] as const) {
      expect(textMotion(animation, animation, at(1, 0), "Ship it today", 2)).toEqual({ opacity: 1, scale: 1, dy: 0, blur: 0 });
    }
  });

  it.each([
    ["pop", 0, { scale: 0.6, opacity: 0 }],
    ["pop", 0.25, { opacity: 1, scale: 0.6 + 0.4 * easeOutBack(0.25) }],
    ["slide", 0, { dy: 32, opacity: 0 }],
    ["slide", 0.5, { dy: 4, opacity: 1 }],
    ["blur", 0, { blur: 14, opacity: 0 }],
    ["sweep", 0.5, { sweep: 0.5 }],
    ["fade", 0.25, { opacity: 0.25 }],
  ] as const)("enters with %s at p = %d", (animation, p, want) => {
    const got = textMotion(animation, "fade", at(p), "Ship it today", 1) as unknown as Record<string, number>;
    for (const [key, value] of Object.entries(want)) expect(got[key], key).toBeCloseTo(value, 9);
  });

  it("pops past its size on the way and settles at exactly 1", () => {
    expect(0.6 + 0.4 * easeOutBack(0.25)).toBeCloseTo(0.93, 2);
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => textMotion("pop", "fade", at(i / 100), "", 1).scale));
    expect(peak).toBeCloseTo(1.04, 2);
    expect(easeOutBack(1)).toBe(1);
  });

  it.each([
    ["pop", 1, { scale: 0.8, opacity: 0 }],
    ["slide", 0.5, { dy: 4, opacity: 0.5 }],
    ["blur", 1, { blur: 28, opacity: 0 }],
    ["sweep", 0.25, { sweep: 0.9375 }],
    ["typewriter", 0.55, { reveal: 5 }],
    ["words", 0.5, { reveal: 7 }],
  ] as const)("goes out with %s at q = %d", (animation, q, want) => {
    const text = animation === "typewriter" ? "abcdefghij" : "Ship it today";
    const got = textMotion("fade", animation, at(1, q), text, 2) as unknown as Record<string, number>;
    for (const [key, value] of Object.entries(want)) expect(got[key], key).toBeCloseTo(value * (key === "dy" ? 2 : 1), 9);
  });

  it.each([
    ["typewriter", "abcdefghij", 0.55, 5],
    ["words", "Ship it today", 0.2, 0],
    ["words", "Ship it today", 0.5, 4],
    ["words", "Ship it today", 0.7, 7],
  ] as const)("builds up %s of %j at p = %d with %d letters", (animation, text, p, letters) => {
    expect(textMotion(animation, "fade", at(p), text, 1).reveal).toBe(letters);
  });

  it("blurs by 28 px entering at unit 2", () => {
    expect(textMotion("blur", "fade", at(0), "x", 2).blur).toBe(28);
  });

  it("lets the smaller reveal win when a short showing overlaps enter and exit", () => {
    // The typewriter has reached 6 letters; the words exit leaves only the first word.
    const m = textMotion("typewriter", "words", at(6 / 13, 0.7), "Ship it today", 1);
    expect(m.reveal).toBe(4);
  });

  it.each([
    ["Ship it today", 1, 4],
    ["Ship it today", 2, 7],
    ["Ship it today", 5, 13],
    ["  two words", 1, 5],
    ["Hello ", 2, 6],
    ["Hello ", 0, 0],
    ["a\u3000b\u00a0c", 2, 3],
    ["😀 go", 1, 1],
  ])("counts %j's first %d words as %d letters", (text, count, letters) => {
    expect(lettersOfWords(text, count)).toBe(letters);
  });
});

interface Shown {
  box: number[] | null;
  strongest: number;
  letters: number;
}

describe("text motion drawn in Chromium", () => {
  const page = useEnginePage(new URL("./textMotion.browser.ts", import.meta.url));
  const show = (enter: string, exit: string, progress: { enter: number; exit: number }, text?: string) =>
    page.call<Shown>("shown", { enter, exit, progress, text });

  it("comes in and goes out with each of the seven animations", async () => {
    const still = await show("fade", "fade", { enter: 1, exit: 0 });
    const [x, y, w, h] = still.box!;
    expect(still.strongest).toBe(255);
    expect(still.letters).toBeGreaterThan(50);

    // Nothing at the very start of the fading, popping, sliding and blurring ins; nothing at the end of their outs.
    for (const animation of ["fade", "pop", "slide", "blur"]) {
      expect((await show(animation, "fade", { enter: 0, exit: 0 })).box, animation).toBeNull();
      expect((await show("fade", animation, { enter: 1, exit: 1 })).box, animation).toBeNull();
    }

    const fading = await show("fade", "fade", { enter: 0.5, exit: 0 });
    expect(Math.abs(fading.strongest - 128)).toBeLessThanOrEqual(2);
    // Only the faint rim of the shadow falls under the threshold at half opacity.
    for (const [i, v] of still.box!.entries()) expect(Math.abs(fading.box![i]! - v)).toBeLessThanOrEqual(8);

    // At a quarter a pop is whole in opacity and about 0.93 of its size, about the box's middle.
    const popping = await show("pop", "fade", { enter: 0.25, exit: 0 });
    expect(Math.abs(popping.box![2]! - 0.93 * w!)).toBeLessThanOrEqual(3);
    expect(Math.abs(popping.box![0]! + popping.box![2]! / 2 - (x! + w! / 2))).toBeLessThanOrEqual(1.5);

    // Halfway up a slide sits 4 px low; halfway out it has sunk 4 px.
    expect((await show("slide", "fade", { enter: 0.5, exit: 0 })).box![1]).toBe(y! + 4);
    // Halfway out it is also half faded, so it is measured against the half-faded label.
    expect((await show("fade", "slide", { enter: 1, exit: 0.5 })).box![1]).toBe(fading.box![1]! + 4);

    // Halfway in, a blurring label is whole in opacity and its letters are softened by a 1.75 px blur.
    const blurring = await show("blur", "fade", { enter: 0.5, exit: 0 });
    expect(blurring.box![2]).toBeGreaterThanOrEqual(w!);
    expect(blurring.letters).toBeLessThan(still.letters);

    // The typewriter and words build the letters up inside a box of full size.
    for (const [animation, p] of [
      ["typewriter", 0.5],
      ["words", 0.5],
    ] as const) {
      const part = await show(animation, "fade", { enter: p, exit: 0 });
      expect(part.box, animation).toEqual(still.box);
      expect(part.letters, animation).toBeLessThan(still.letters * 0.7);
      expect(part.letters, animation).toBeGreaterThan(0);
    }
    const none = await show("words", "fade", { enter: 0.2, exit: 0 });
    expect(none.letters).toBe(0);
    expect(none.box).toEqual(still.box);

    // A sweep shows the left part of the box.
    const sweeping = await show("sweep", "fade", { enter: 0.5, exit: 0 });
    expect(sweeping.box![0]).toBe(x);
    expect(Math.abs(sweeping.box![2]! - w! / 2)).toBeLessThanOrEqual(w! * 0.1);
    expect(h).toBeGreaterThan(0);
  });
});
