import { describe, expect, it } from "vitest";
import { newId, usedIds } from "./ids.js";
import { likelyFiller, normWord } from "./spokenWords.js";

describe("item ids", () => {
  it("answers the smallest free number and remembers it", () => {
    const taken = new Set<string>();
    expect(newId("scenes", taken)).toBe("s1");
    expect(newId("scenes", taken)).toBe("s2");
    expect(newId("voiceover", taken)).toBe("v1");
    expect(newId("zooms", new Set(["z1", "z3"]))).toBe("z2");
  });

  it("counts ids of every list, the script and the narration, in a raw project", () => {
    const raw = {
      zooms: "not a list",
      masks: [{ id: "z2" }, { id: 7 }, null, {}],
      script: [{ id: "intro" }],
      voiceover: { lines: [{ id: "v1" }] },
    };
    const taken = usedIds(raw);
    expect([...taken].sort()).toEqual(["intro", "v1", "z2"]);
    expect(newId("zooms", taken)).toBe("z1");
    expect(newId("zooms", taken)).toBe("z3");
    expect(usedIds({ sounds: [{ id: "a1" }] })).toEqual(new Set(["a1"]));
  });
});

describe("filler words", () => {
  it.each([
    ["Um", "en", true],
    ["Um", "de", false],
    ["Um", "auto", false],
    ["Äh!", "fr", true],
    ["E.", "de", true],
    ["ähmm", "auto", false],
    ["hello", "en", false],
  ])("%s in %s is a likely filler: %s", (word, language, filler) => {
    expect(likelyFiller(word, language)).toBe(filler);
  });

  it("compares words without case, marks or punctuation", () => {
    expect(normWord("Ähm,")).toBe("ähm");
    expect(normWord("A\u0308h")).toBe("äh");
    expect(normWord("don't")).toBe("dont");
  });
});
