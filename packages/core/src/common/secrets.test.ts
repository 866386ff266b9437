import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MONO_FONT } from "@tormel/testkit";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { runFfmpeg } from "../ffmpeg.js";
import { ScreenReader } from "../privacy/screenReader.js";
import { cardValid, digitsOf, findSecrets, ibanValid, lineSecrets, randomLooking, secretWords } from "./secrets.js";

/** The finder's cases: a name, a line, the always-masked words and the findings as "kind:text". */
const CASES: [string, string, string[], string[]][] = [
  ["an address in words is none", "mail anna at example dot com", [], []],
  ["an address read with blanks around its dots", "to: anna . smith@example . com now", [], ["email:anna . smith@example . com"]],
  ["an underscore read as a blank at the line's start", "anna smith@example.com", [], ["email:anna smith@example.com"]],
  ["a dot in the name read as a comma", "from: bob, jones@example.org sent", [], ["email:bob, jones@example.org"]],
  ["a dot read as a comma without a blank, at the line's start", "bob,jones@example.org", [], ["email:bob,jones@example.org"]],
  ["a leading l read as a lone capital I", "cc: I ena@example.org", [], ["email:I ena@example.org"]],
  ["a key after a quote read as a curly one", "paste \u2018ghp_abcdefghijklmnop", [], ["key:ghp_abcdefghijklmnop"]],
  ["a key in curly double quotes", "use \u201cghp_abcdefghijklmnop\u201d", [], ["key:ghp_abcdefghijklmnop\u201d"]],
  // The parameter also reads as a secret setting: rules may overlap, and the masks join them.
  ["a query token up to the next &", "https://x.io/cb?access_token=abc123&x=1", [], ["token:abc123", "value:abc123&x=1"]],
  [
    "a link's user name and password",
    "open https://bob:hunter2@git.example.com/r",
    [],
    ["email:hunter2@git.example.com", "token:bob:hunter2"],
  ],
  ["a known prefix with one wrong letter", "export X=ghq_abcdefghijklmnop", [], ["key:ghq_abcdefghijklmnop"]],
  ["a 3-character prefix must match exactly", "tk-abcdefghijklmnop", [], []],
  ["a plain row does not take a name that goes on", "use NPM_TOKEN_FILE here", [], []],
  ["a setting in capitals ending in password", "DB_PASSWORD = hunter2 # local", [], ["value:hunter2 # local"]],
  ["the rest of a line after passwords and a colon", "passwords: one two", [], ["value:one two"]],
  ["an IBAN with a right check digit", "IBAN GB82 WEST 1234 5698 7654 32", [], ["iban:GB82 WEST 1234 5698 7654 32"]],
  ["an IBAN with an O read for a zero", "GB29 NWBK 6O16 1331 9268 19", [], ["iban:GB29 NWBK 6O16 1331 9268 19"]],
  ["an IBAN with a wrong check digit", "GB82 WEST 1234 5698 7654 33", [], []],
  ["four groups of four with a wrong Luhn sum", "card 1234 5678 9012 3456", [], ["card:1234 5678 9012 3456"]],
  ["an ungrouped number that passes Luhn", "pan 4111111111111111 ok", [], ["card:4111111111111111"]],
  ["an ungrouped number that fails Luhn", "id 4111111111111112 ok", [], []],
  ["an international phone number", "call +49 170 1234567", [], ["phone:+49 170 1234567"]],
  ["digit pairs after a short code are no phone", "ref 0123-45-67-89-01", [], []],
  ["a masked word with one wrong letter", "signed by Jonathon Doe", ["jonathan"], ["word:Jonathon"]],
  ["a short masked word must match exactly", "see acne here", ["acme"], []],
  ["a two-part word matches two tokens in a row", "Acme Corp, not Acme Labs", ["acme corp"], ["word:Acme Corp,"]],
  [
    "a long varied hex string",
    "token 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
    [],
    ["random:9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08"],
  ],
  ["a hex string on a commit line", "commit 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b", [], []],
  ["a UUID", "id 123e4567-e89b-12d3-a456-426614174000", [], []],
  ["a word of punctuation alone matches only itself", "note *** here - x | y", ["***"], ["word:***"]],
];

/** Cases whose line is a form only the OCR's misreading gives, which drawing the line does not bring back. */
const OCR_FORMS = new Set([
  "a leading l read as a lone capital I",
  "a dot read as a comma without a blank, at the line's start",
  "an IBAN with an O read for a zero",
  "a UUID",
  "a key after a quote read as a curly one",
  "a key in curly double quotes",
]);

/** The findings of a line as "kind:text". */
const found = (line: string, words: string[] = []) => findSecrets(line, words).map((f) => `${f.kind}:${f.text}`);

describe("the findings kept for lines asked of again", () => {
  // First in the file: the time the findings are kept starts at the first line asked of.
  it("gives the same findings again for a while, and holds no line's private text after", () => {
    vi.useFakeTimers();
    try {
      const line = "token ghp_abcdefghijklmnop for anna@example.com";
      const first = findSecrets(line);
      expect(findSecrets(line)).toBe(first);
      // The person's words are part of the question.
      expect(findSecrets(line, ["anna"])).not.toBe(first);
      vi.advanceTimersByTime(2001);
      const again = findSecrets(line);
      expect(again).not.toBe(first);
      expect(again).toEqual(first);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("findSecrets", () => {
  it.each(CASES)("%s", (_, line, words, expected) => {
    expect(found(line, words)).toEqual(expected);
  });

  it("gives a key inside a secret setting both as a key and as a value", () => {
    expect(found("OPENAI_API_KEY=sk-proj-abcdefghijklmnop")).toEqual(["key:sk-proj-abcdefghijklmnop", "value:sk-proj-abcdefghijklmnop"]);
  });

  it("finds a redacted value again by its mark parts, and nothing else there", () => {
    const line = "API_KEY=⟦key-qwhzbtrk+value-mdkeuxpa⟧";
    expect(findSecrets(line).map((f) => [f.kind, f.from, f.to, f.key])).toEqual([
      ["key", 8, line.length, "key-qwhzbtrk"],
      ["value", 8, line.length, "value-mdkeuxpa"],
    ]);
  });

  it("joins a run of marks of one secret into one finding", () => {
    const line = "pw ⟦value-aaaaaaaa⟧ ⟦value-aaaaaaaa⟧ end";
    expect(findSecrets(line).map((f) => f.text)).toEqual(["⟦value-aaaaaaaa⟧ ⟦value-aaaaaaaa⟧"]);
  });
});

describe("the finder's checks", () => {
  it.each([
    ["a look-alike beside digits", "l2O4 x lol", "1204 x lol"],
    ["a look-alike two places from a made digit", "3ll", "311"],
  ])("digitsOf: %s", (_, text, digits) => {
    expect(digitsOf(text)).toBe(digits);
  });

  it("checks IBANs, cards and random strings", () => {
    expect(ibanValid("GB82 WEST 1234 5698 7654 32")).toBe(true);
    expect(ibanValid("GB82 WEST 1234 5698 7654 33")).toBe(false);
    expect([cardValid("4111111111111111"), cardValid("2221000000000009"), cardValid("1111111111111117")]).toEqual([true, true, false]);
    expect(randomLooking("aB3dE5gH7jK9mN1pQ3sT5vX7", "x")).toBe(true);
    expect(randomLooking("/usr/local/share/applications", "x")).toBe(false);
  });
});

describe("secretWords and lineSecrets", () => {
  const line = {
    words: [
      { text: "mail:", rect: [10, 10, 40, 12] as [number, number, number, number] },
      { text: "ann@example.com", rect: [55, 10, 120, 12] as [number, number, number, number] },
      { text: "pwd=hunter2", rect: [180, 8, 80, 16] as [number, number, number, number] },
    ],
  };

  it("masks the whole box of every word a finding touches, keyed by kind and comparison form", () => {
    expect(secretWords(line)).toEqual([
      { kind: "email", rect: [55, 10, 120, 12], key: "email:ann@examp1e.c0m", words: [1] },
      { kind: "value", rect: [180, 8, 80, 16], key: "value:hunter2", words: [2] },
    ]);
    expect(lineSecrets(line).map((s) => Object.keys(s))).toEqual([
      ["kind", "rect", "key"],
      ["kind", "rect", "key"],
    ]);
  });
});

describe("the finder on lines the stand-in OCR read", () => {
  const drawn = CASES.filter(([name]) => !OCR_FORMS.has(name));
  const ROW = 32;
  let read: { text: string; words: { text: string; rect: [number, number, number, number] }[]; rect: number[] }[] = [];
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-read-lines-"));
    const draws = await Promise.all(
      drawn.map(async ([, line], i) => {
        const file = join(dir, `${i}.txt`);
        await writeFile(file, line);
        return `drawtext=fontfile=${MONO_FONT}:textfile=${file}:fontsize=18:x=20:y=${10 + ROW * i}`;
      }),
    );
    const path = join(dir, "lines.png");
    const height = 20 + ROW * drawn.length;
    await runFfmpeg(["-f", "lavfi", "-i", `color=c=white:s=1280x${height}`, "-vf", draws.join(","), "-frames:v", "1", "-y", path]);
    const reader = await ScreenReader.start();
    try {
      read = await reader.read(path, 1280, height);
    } finally {
      reader.close();
    }
  });
  /** The line read in the row where case `i` was drawn. */
  const lineOf = (i: number) => read.find((line) => Math.abs(line.rect[1]! - (10 + ROW * i)) < ROW / 2);

  it.each(drawn.map((c, i) => [...c, i] as const))("%s", (_, line, words, expected, i) => {
    const readLine = lineOf(i);
    expect(readLine?.text).toBe(line);
    expect(found(readLine!.text, words)).toEqual(expected);
  });

  it("masks the whole box of a read word that a finding only begins inside", () => {
    // The key begins inside the word "X=ghq_…".
    const line = lineOf(drawn.findIndex(([name]) => name === "a known prefix with one wrong letter"))!;
    expect(secretWords(line).map((secret) => secret.rect)).toEqual([line.words[1]!.rect]);
  });
});
