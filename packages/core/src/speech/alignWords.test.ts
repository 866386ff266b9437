import { describe, expect, it } from "vitest";
import { alignWords, guessLanguage, type SpokenWord } from "./alignWords.js";

const word = (text: string, t: number, end: number): SpokenWord => ({ text, t, end });

describe("aligning words to the mic's loud stretches", () => {
  it.each([
    {
      name: "three words spread over one stretch by their letters",
      words: [word("open", 10.2, 10.4), word("file", 10.5, 10.7), word("yourself", 11, 11.5)],
      stretches: [{ from: 10, to: 11.9 }],
      words_: [
        { text: "open", t: 10, end: 10.5 },
        { text: "file", t: 10.5, end: 11 },
        { text: "yourself", t: 11, end: 11.9 },
      ],
      sounds: [],
    },
    {
      name: "two words fill the short stretch; the other becomes a sound",
      words: [word("hello", 1, 1.6), word("dear", 1, 1.6)],
      stretches: [
        { from: 0.9, to: 1.7 },
        { from: 3, to: 3.3 },
      ],
      words_: [
        { text: "hello", t: 0.9, end: 1.336 },
        { text: "dear", t: 1.336, end: 1.7 },
      ],
      sounds: [{ from: 3, to: 3.3 }],
    },
    {
      name: "the same words go into a long stretch, which would cost more left empty",
      words: [word("hello", 1, 1.6), word("dear", 1, 1.6)],
      stretches: [
        { from: 0.9, to: 1.7 },
        { from: 3, to: 6 },
      ],
      words_: [
        { text: "hello", t: 3, end: 4.636 },
        { text: "dear", t: 4.636, end: 6 },
      ],
      sounds: [{ from: 0.9, to: 1.7 }],
    },
  ])("$name", ({ words, stretches, words_, sounds }) => {
    const result = alignWords(words, stretches);
    expect(result).toEqual({ words: words_, sounds, dropped: [], aligned: true });
  });

  it("drops words far from every stretch and stays aligned", () => {
    const far = [word("gone", 40, 40.3), word("away", 40.5, 41)];
    const result = alignWords([word("hello", 1, 1.6), word("dear", 1, 1.6), ...far], [{ from: 0.9, to: 1.7 }]);
    expect(result.aligned).toBe(true);
    expect(result.dropped).toEqual(far);
    expect(result.words.map((w) => w.text)).toEqual(["hello", "dear"]);
  });

  it("answers not aligned without stretches, and every stretch as a sound without words", () => {
    const words = [word("hello", 1, 1.6)];
    expect(alignWords(words, [])).toEqual({ words, sounds: [], dropped: [], aligned: false });
    expect(alignWords([], [{ from: 1, to: 2 }])).toEqual({ words: [], sounds: [{ from: 1, to: 2 }], dropped: [], aligned: true });
  });
});

describe("guessing the language", () => {
  it.each([
    { words: ["jetzt", "öffnen", "wir", "die", "Datei"], language: "de" },
    { words: ["die", "wir", "the"], language: "de" },
    { words: ["the", "and", "die", "Save"], language: "en" },
    { words: ["die", "the", "file"], language: "auto" },
    { words: ["und", "the", "and", "die"], language: "auto" },
  ])("$words gives $language", ({ words, language }) => {
    expect(guessLanguage(words.map((text) => ({ text })))).toBe(language);
  });
});
