import { describe, expect, it } from "vitest";
import { cardValid, digitsOf, findSecrets, ibanValid, lineSecrets, randomLooking, secretWords } from "./secrets.js";

/** The findings of a line as "kind:text". */
const found = (line: string, words: string[] = []) => findSecrets(line, words).map((f) => `${f.kind}:${f.text}`);

describe("findSecrets", () => {
  it.each<[string, string, string[], string[]]>([
    ["an address in words is none", "mail anna at example dot com", [], []],
    ["an address read with blanks around its dots", "to: anna . smith@example . com now", [], ["email:anna . smith@example . com"]],
    ["an underscore read as a blank at the line's start", "anna smith@example.com", [], ["email:anna smith@example.com"]],
    ["a leading l read as a lone capital I", "cc: I ena@example.org", [], ["email:I ena@example.org"]],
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
  ])("%s", (_, line, words, expected) => {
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
