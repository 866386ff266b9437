import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MONO_FONT } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findSecrets, secretWords } from "../common/secrets.js";
import { runFfmpeg } from "../ffmpeg.js";
import { privacyMasks } from "./masks.js";
import { type OcrLine, ScreenReader } from "./screenReader.js";

// The finder's cases as the screen shows them: drawn in an editor's font and read back by the stand-in OCR.
const CASES: [string, string, string[], string[]][] = [
  ["an address in words is none", "mail anna at example dot com", [], []],
  ["an address read with blanks around its dots", "to: anna . smith@example . com now", [], ["email:anna . smith@example . com"]],
  ["an underscore read as a blank at the line's start", "anna smith@example.com", [], ["email:anna smith@example.com"]],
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
  ["an IBAN with a wrong check digit", "GB82 WEST 1234 5698 7654 33", [], []],
  ["four groups of four with a wrong Luhn sum", "card 1234 5678 9012 3456", [], ["card:1234 5678 9012 3456"]],
  ["an ungrouped number that passes Luhn", "pan 4111111111111111 ok", [], ["card:4111111111111111"]],
  ["an ungrouped number that fails Luhn", "id 4111111111111112 ok", [], []],
  ["an international phone number", "call +49 170 1234567", [], ["phone:+49 170 1234567"]],
  ["digit pairs after a short code are no phone", "ref 0123-45-67-89-01", [], []],
  ["a masked word with one wrong letter", "signed by Jonathon Doe", ["jonathan"], ["word:Jonathon"]],
  ["a short masked word must match exactly", "see acne here", ["acme"], []],
  ["a two-part word matches two tokens in a row", "Acme Corp, not Acme Labs", ["acme corp"], ["word:Acme Corp,"]],
  ["a hex string on a commit line", "commit 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b", [], []],
  [
    "a long varied hex string",
    "token 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
    [],
    ["random:9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08"],
  ],
  ["a word of punctuation alone matches only itself", "note *** here - x | y", ["***"], ["word:***"]],
  [
    "a key inside a secret setting",
    "OPENAI_API_KEY = sk-proj-abcdefghijklmnop",
    [],
    ["key:sk-proj-abcdefghijklmnop", "value:sk-proj-abcdefghijklmnop"],
  ],
];

const ROW = 32;
let read: OcrLine[] = [];
let reader: ScreenReader;

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), "tormel-read-lines-"));
  const draws = await Promise.all(
    CASES.map(async ([, line], i) => {
      const file = join(dir, `${i}.txt`);
      await writeFile(file, line);
      return `drawtext=fontfile=${MONO_FONT}:textfile=${file}:fontsize=18:x=20:y=${10 + ROW * i}`;
    }),
  );
  const path = join(dir, "lines.png");
  const height = 20 + ROW * CASES.length;
  await runFfmpeg(["-f", "lavfi", "-i", `color=c=white:s=1280x${height}`, "-vf", draws.join(","), "-frames:v", "1", "-y", path]);
  reader = await ScreenReader.start();
  read = await reader.read(path, 1280, height);
});
afterAll(() => reader?.close());

/** The line the stand-in read in the row where case `i` was drawn. */
const lineOf = (i: number) => read.find((line) => Math.abs(line.rect[1] - (10 + ROW * i)) < ROW / 2);

describe("the finder on lines the stand-in read", () => {
  it.each(CASES.map((c, i) => [...c, i] as const))("%s", (_, drawn, words, expected, i) => {
    const line = lineOf(i);
    expect(line?.text).toBe(drawn);
    expect(findSecrets(line!.text, words).map((f) => `${f.kind}:${f.text}`)).toEqual(expected);
  });

  it("masks the whole box of every read word a finding touches", () => {
    // The key begins inside the word "X=ghq_…".
    const line = lineOf(CASES.findIndex(([name]) => name === "a known prefix with one wrong letter"))!;
    expect(secretWords(line).map((secret) => secret.rect)).toEqual([line.words[1]!.rect]);
  });

  it("makes one mask named Key of a key that is also a setting's value, read in two frames", () => {
    const line = lineOf(CASES.length - 1)!;
    const masks = privacyMasks(
      [
        { t: 1, lines: [line] },
        { t: 2, lines: [line] },
      ],
      [],
      { width: 1280, height: 800 },
    );
    expect(masks.map((m) => [m.label, m.from, m.to])).toEqual([["Key", 0.5, 2.5]]);
  });
});
